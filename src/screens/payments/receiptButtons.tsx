// The two actions under a receipt in the payment sheets: download its PDF, or close.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS } from '../../core/theme';

/**
 * `busy` blocks the press and dims the button but leaves the text alone, so the caller has to pass
 * a different `label` while a download runs.
 */
type DownloadButtonProps = { label: string; busy: boolean; onPress: () => void };

/** Full-width and maroon; it takes no press while a download runs, and says so in its label. */
export function DownloadButton({ label, busy, onPress }: DownloadButtonProps) {
  // `disabled` is what stops a second press; `accessibilityState` only reports the same state to
  // screen readers, so the two must change together.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.download, (pressed || busy) && styles.pressed]}
    >
      <Ionicons name="download-outline" size={18} color={COLORS.surface} />
      <Text style={styles.downloadText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Has no busy state, so the sheet can still be closed while a download is running.
 */
export function CloseLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.closeLink}
    >
      <Text style={styles.closeText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `pressed` serves both a finger on the download button and a running download. The close link's
 * padding enlarges its touch area beyond the text.
 */
const styles = StyleSheet.create({
  download: {
    alignSelf: 'stretch',
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: COLORS.maroon,
    borderRadius: 12,
    paddingVertical: 13,
  },
  downloadText: { color: COLORS.surface, fontSize: 14, fontWeight: '800' },
  pressed: { opacity: 0.75 },
  closeLink: { alignSelf: 'center', marginTop: 12, paddingVertical: 6, paddingHorizontal: 16 },
  closeText: { color: COLORS.maroon, fontSize: 14, fontWeight: '800' },
});
