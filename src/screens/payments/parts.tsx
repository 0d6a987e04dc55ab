// Pieces the payment screens share: their frame, the maroon pay button, the choice chips and the
// receipt sheet.
import Ionicons from '../../components/Ionicons';
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { moneyOf, receiptFileName } from './derive';
import { AppHeader } from '../../components/AppHeader';
import { Button } from '../../components/Button';
import { ScrollWhenLarge } from '../../components/ScrollWhenLarge';
import { Sheet, type IconName } from '../../components/ui';
import { headingProps } from '../../core/a11y';
import { receiptPdfPath } from '../../core/documents';
import { needsConnection } from '../../core/offline';
import { downloadAndOpenPdf } from '../../core/pdf';
import { useLanguage } from '../../core/i18n';
import { useSession } from '../../core/session';
import { CENTRED, COLORS, FONT_SIZE, RADIUS, SPACE, font, outline, row } from '../../core/theme';
import { Pressable } from '../../platform/pressable';

export const frame = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: SPACE[3.5], paddingBottom: SPACE[8] },
  gap: { gap: SPACE[3.5] },
  pressed: { opacity: 0.75 },
  // A pay button's label that may take two lines, centred.
  wrapLabel: { fontSize: FONT_SIZE.lg, flexShrink: 1, textAlign: 'center' },
  // A card's centred title under its icon.
  cardTitle: { ...font(COLORS.text, FONT_SIZE['4xl'], '800'), textAlign: 'center', marginTop: SPACE[3] },
  line: font(COLORS.textSecondary, FONT_SIZE.md),
  // Boxes whose news is good (paid, running) or bad (owed, stopped).
  good: { backgroundColor: COLORS.successBg, borderColor: COLORS.successBorder },
  bad: { backgroundColor: COLORS.dangerBg, borderColor: COLORS.dangerBorder },
  // A chosen amount or package tile.
  picked: { backgroundColor: COLORS.saffronLight, borderColor: COLORS.saffron },
});

/** A payment screen: its header with the way back, over what it shows. */
export function PaymentScreen({
  title,
  subtitle,
  navigation,
  children,
}: {
  title: string;
  subtitle: string;
  navigation: { goBack: () => void };
  children: ReactNode;
}) {
  return (
    <View style={frame.screen}>
      <AppHeader title={title} subtitle={subtitle} showBack onBack={() => navigation.goBack()} />
      {children}
    </View>
  );
}

type PayButtonProps = {
  label: string;
  icon: IconName;
  onPress: () => void;
  /** Its request runs: a spinner, and no press. Unset for a button that is never held. */
  busy?: boolean;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
};

/** The filled maroon action of a payment screen, its icon beside the label. */
export function PayButton({
  label,
  icon,
  onPress,
  busy,
  style,
  textStyle,
  pressedStyle = frame.pressed,
}: PayButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={busy === undefined ? undefined : { disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.pay, style, (pressed || busy) && pressedStyle]}
    >
      {busy ? (
        <ActivityIndicator color={COLORS.surface} />
      ) : (
        <>
          <Ionicons name={icon} size={18} color={COLORS.surface} />
          <Text style={[styles.payText, textStyle]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/** A chip's look: the box and text, and both when chosen. */
export type ChoiceLook = {
  box: StyleProp<ViewStyle>;
  boxOn: StyleProp<ViewStyle>;
  text: StyleProp<TextStyle>;
  textOn: StyleProp<TextStyle>;
};

/** One chip of a choice; screen readers hear a pressed toggle button. */
export function Choice({
  label,
  active,
  onPress,
  look,
  onLayout,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  look: ChoiceLook;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  return (
    <Pressable
      onLayout={onLayout}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      aria-pressed={active}
      onPress={onPress}
      style={[look.box, active && look.boxOn]}
    >
      <Text style={[look.text, active && look.textOn]}>{label}</Text>
    </Pressable>
  );
}

/** What a receipt sheet shows; `receiptNo` is set when its PDF may be downloaded. */
export type ShownReceipt = { lines: string[]; amount: unknown; receiptNo?: string | null };

/**
 * The receipt over the screen: a confirmed donation's in the middle (`confirmed`), a listed
 * receipt's details sliding up from the bottom.
 */
export function ReceiptSheet({
  title,
  receipt,
  onClose,
  confirmed = false,
  busyLabel,
  dialogTitle,
}: {
  title: string;
  receipt: ShownReceipt | null;
  onClose: () => void;
  confirmed?: boolean;
  busyLabel: string;
  dialogTitle: string;
}) {
  const { t } = useLanguage();
  const { token } = useSession();
  const [downloading, setDownloading] = useState(false);
  const receiptNo = receipt?.receiptNo ?? null;

  const handleDownload = async () => {
    if (receiptNo === null || downloading || !needsConnection()) return;
    setDownloading(true);
    try {
      await downloadAndOpenPdf({
        path: receiptPdfPath(receiptNo),
        fileName: receiptFileName(receiptNo),
        token,
        dialogTitle,
      });
    } finally {
      setDownloading(false);
    }
  };

  return (
    <Sheet
      visible={receipt !== null}
      transparent
      animationType={confirmed ? 'fade' : 'slide'}
      onRequestClose={onClose}
      aria-label={title}
    >
      <ScrollWhenLarge style={confirmed ? styles.backdropMiddle : styles.backdrop}>
        {receipt ? (
          <View style={confirmed ? styles.sheetMiddle : styles.sheet} accessibilityViewIsModal>
            {confirmed ? <Ionicons name="checkmark-circle" size={64} color={COLORS.success} /> : null}
            <Text style={confirmed ? styles.titleMiddle : styles.title} {...headingProps(1)}>
              {title}
            </Text>
            <View style={[styles.box, confirmed && styles.boxMiddle]}>
              {receipt.lines.map((line, i) => (
                <Text key={i} style={frame.line}>
                  {line}
                </Text>
              ))}
              <Text style={styles.amount}>{moneyOf(receipt.amount)}</Text>
            </View>
            {receiptNo !== null ? (
              <Button
                label={t('downloadPdf')}
                busyLabel={busyLabel}
                size="receipt"
                icon="download-outline"
                busy={downloading}
                onPress={handleDownload}
              />
            ) : null}
            <Button label={t('close')} tone="plain" size="link" onPress={onClose} />
          </View>
        ) : null}
      </ScrollWhenLarge>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  pay: {
    ...row(SPACE[2]),
    justifyContent: 'center',
    backgroundColor: COLORS.maroon,
    borderRadius: RADIUS.lg,
  },
  payText: { color: COLORS.surface, fontWeight: '800' },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(15, 23, 42, 0.55)' },
  backdropMiddle: { flex: 1, backgroundColor: 'rgba(15, 23, 42, 0.6)', ...CENTRED, padding: SPACE[5] },
  sheet: {
    backgroundColor: COLORS.surface,
    borderTopLeftRadius: RADIUS['5xl'],
    borderTopRightRadius: RADIUS['5xl'],
    padding: SPACE[5],
    paddingBottom: SPACE[7],
  },
  sheetMiddle: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS['4xl'],
    padding: SPACE[5],
    alignItems: 'center',
  },
  title: { ...font(COLORS.text, FONT_SIZE['4xl'], '900'), textAlign: 'center' },
  titleMiddle: { ...font(COLORS.text, FONT_SIZE['5xl'], '900'), marginTop: SPACE[1.5] },
  box: {
    alignSelf: 'stretch',
    marginTop: SPACE[3.5],
    backgroundColor: COLORS.surfaceMuted,
    borderRadius: RADIUS.lg,
    ...outline(COLORS.border),
    padding: SPACE[3.5],
    gap: SPACE[1.25],
  },
  boxMiddle: { gap: SPACE[1] },
  amount: { ...font(COLORS.success, FONT_SIZE['8xl'], '900'), marginTop: SPACE[1.5] },
});
