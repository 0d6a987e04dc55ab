/*
 * Draws a full-screen loading view, a spinner and a title on a dark background; it takes no props
 * and holds no state, which lets deferred.web.tsx use it directly as the signed-in bundle's
 * fallback.
 */
import { StatusBar } from '../platform/statusBar';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { CENTRED, COLORS, FONT_SIZE, SPACE, font } from '../core/theme';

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
  splash: { flex: 1, backgroundColor: COLORS.maroonDark, ...CENTRED },
  splashText: { ...font(COLORS.gold, FONT_SIZE['4xl'], '800'), marginTop: SPACE[4], letterSpacing: 3 },
});
