// The strip a screen shows while the app cannot reach its server: what is on screen is what
// was loaded at the time it names. Nothing is drawn while online.
import Ionicons from './Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../core/i18n';
import { loadedAtText, useOffline } from '../core/offline';
import { COLORS, FONT_SIZE, RADIUS, SPACE, font, pad, row } from '../core/theme';

export function OfflineBanner({ loadedAt }: { loadedAt: number | null | undefined }) {
  const offline = useOffline();
  const { t } = useLanguage();
  if (!offline) return null;
  const text =
    typeof loadedAt === 'number'
      ? t('offlineShowing').replace('{time}', loadedAtText(loadedAt))
      : t('offlineNothing');
  return (
    <View
      style={styles.banner}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      <Ionicons name="alert-circle-outline" size={18} color={COLORS.surface} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    ...row(SPACE[2]),
    marginHorizontal: SPACE[3],
    marginTop: SPACE[2],
    ...pad(SPACE[3], SPACE[2]),
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.navy,
  },
  text: { flex: 1, ...font(COLORS.surface, FONT_SIZE.sm, '700') },
});
