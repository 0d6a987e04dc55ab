import { StatusBar } from '../platform/statusBar';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONT_SIZE, SPACE } from '../core/theme';

export function SplashView() {
  return (
    <View style={styles.splash} accessibilityLabel="Loading">
      <StatusBar style="light" />
      <ActivityIndicator size="large" color={COLORS.gold} />
      <Text style={styles.splashText}>KORVANE YOUTH</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: COLORS.maroonDark, alignItems: 'center', justifyContent: 'center' },
  splashText: {
    color: COLORS.gold,
    marginTop: SPACE[4],
    fontSize: FONT_SIZE['4xl'],
    fontWeight: '800',
    letterSpacing: 3,
  },
});
