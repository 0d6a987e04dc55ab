import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { idCardBack, idCardBloodLine, isFeePaid } from './derive';
import type { RootStackScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { resolveImageUri } from '../../core/api';
import { HELPLINE_NUMBER, OFFICE_ADDRESS } from '../../core/config';
import { displayText, memberIdOf, roleLabel } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { downloadAndOpenPdf } from '../../core/pdf';
import { useApp } from '../../core/session';
import { COLORS, SHADOWS } from '../../core/theme';

type Theme = 'light' | 'dark';
type Face = 'front' | 'back';

const THEME_NAMES: Record<Theme, string> = { light: 'Royal Ivory', dark: 'Midnight Gold' };

const FRONT_THEMES = {
  light: {
    gradient: ['#FFFDF7', '#FEF3C7'] as const,
    edge: COLORS.maroon,
    org: COLORS.maroonDark,
    regd: COLORS.textMuted,
    name: COLORS.text,
    lines: COLORS.textSecondary,
    hint: COLORS.textMuted,
  },
  dark: {
    gradient: ['#0F172A', '#1E293B'] as const,
    edge: COLORS.gold,
    org: '#FDE68A',
    regd: '#CBD5E1',
    name: COLORS.surface,
    lines: COLORS.border,
    hint: '#94A3B8',
  },
};

// The browser has no native animation module.
const nativeDriver = () => Platform.OS !== 'web';

export function IdCardScreen({ navigation }: RootStackScreenProps<'IdCard'>) {
  const { t } = useLanguage();
  const { token, user, membershipStatus } = useApp();
  const [theme, setTheme] = useState<Theme>('light');
  const [face, setFace] = useState<Face>('front');
  const [downloading, setDownloading] = useState(false);
  const [rotation] = useState(() => new Animated.Value(0));
  // Taps during the first half of a turn are ignored, so the face switch happens once per turn.
  const turning = useRef(false);

  if (!user) return null;

  const memberId = memberIdOf(user);
  const back = idCardBack(user, isFeePaid(membershipStatus, user));
  const colors = FRONT_THEMES[theme];

  const handleFlip = () => {
    if (turning.current) return;
    turning.current = true;
    const next: Face = face === 'front' ? 'back' : 'front';
    const useNativeDriver = nativeDriver();
    Animated.timing(rotation, {
      toValue: 1,
      duration: 130,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver,
    }).start(() => {
      setFace(next);
      rotation.setValue(-1);
      turning.current = false;
      Animated.spring(rotation, { toValue: 0, speed: 18, bounciness: 4, useNativeDriver }).start();
    });
  };

  const handleDownloadLetter = async () => {
    setDownloading(true);
    try {
      await downloadAndOpenPdf({
        path: `/membership/appointment-letter/${encodeURIComponent(String(user.id ?? ''))}/pdf`,
        fileName: `Appointment_Letter_${displayText(user.name)}.pdf`,
        token,
        dialogTitle: 'Official KVY Appointment Letter PDF',
      });
    } finally {
      setDownloading(false);
    }
  };

  const rotateY = rotation.interpolate({ inputRange: [-1, 1], outputRange: ['-90deg', '90deg'] });
  const flipLabel = face === 'front' ? t('flipToBack') : t('flipToFront');

  return (
    <View style={styles.screen}>
      <AppHeader title={t('myDigitalId')} subtitle={memberId} showBack onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.controls}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={THEME_NAMES[theme]}
            accessibilityHint="Switches the colour theme of the front"
            onPress={() => setTheme((v) => (v === 'light' ? 'dark' : 'light'))}
            style={styles.pill}
          >
            <Ionicons name="color-palette-outline" size={16} color={COLORS.navy} />
            <Text style={styles.pillText}>{THEME_NAMES[theme]}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={flipLabel}
            onPress={handleFlip}
            style={styles.pill}
          >
            <Ionicons name="sync-outline" size={16} color={COLORS.maroon} />
            <Text style={[styles.pillText, styles.flipText]} numberOfLines={1}>
              {flipLabel}
            </Text>
          </Pressable>
        </View>

        <Animated.View style={{ transform: [{ perspective: 1000 }, { rotateY }] }}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={face === 'front' ? 'ID card front' : 'ID card back'}
            accessibilityHint="Flips the card"
            onPress={handleFlip}
            style={({ pressed }) => pressed && styles.pressed}
          >
            {face === 'front' ? (
              <LinearGradient colors={colors.gradient} style={[styles.card, { borderColor: colors.edge }]}>
                <Text style={[styles.org, { color: colors.org }]}>KORVANE YOUTH WELFARE ASSOCIATION</Text>
                <Text style={[styles.regd, { color: colors.regd }]}>{`${t('regdNo')} • Velmora`}</Text>
                <View style={styles.frontBody}>
                  <Image
                    source={{ uri: resolveImageUri(user.photo_url) }}
                    style={styles.portrait}
                    accessibilityLabel={`Photo of ${displayText(user.name, 'member')}`}
                  />
                  <View style={styles.frontText}>
                    <Text style={[styles.name, { color: colors.name }]} numberOfLines={2}>
                      {displayText(user.name)}
                    </Text>
                    <Text style={styles.designation} numberOfLines={2}>
                      {roleLabel(user.role)}
                    </Text>
                    <Text style={[styles.line, { color: colors.lines }]}>{`ID: ${memberId}`}</Text>
                    <Text style={[styles.line, { color: colors.lines }]}>{idCardBloodLine(user)}</Text>
                  </View>
                </View>
                <Text style={[styles.hint, { color: colors.hint }]}>{`${t('tapFlip')} →`}</Text>
              </LinearGradient>
            ) : (
              <LinearGradient colors={[COLORS.navyDark, COLORS.navy]} style={[styles.card, styles.backCard]}>
                <Text style={styles.backTitle}>OFFICIAL CREDENTIAL & APPOINTMENT</Text>
                <Text style={styles.backLine}>{`Letter Ref: ${back.letterRef}`}</Text>
                <Text style={styles.backLine}>
                  {`Tenure: ${back.tenure} • Registration Fee: ${back.feeState}`}
                </Text>
                <Text style={styles.backLine}>{`Office: ${OFFICE_ADDRESS}`}</Text>
                <Text style={styles.backLine}>
                  {`Helpline: +91 ${HELPLINE_NUMBER} • Verify via Home ID Verifier`}
                </Text>
              </LinearGradient>
            )}
          </Pressable>
        </Animated.View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('downloadLetter')}
          accessibilityState={{ disabled: downloading, busy: downloading }}
          aria-busy={downloading}
          disabled={downloading}
          onPress={handleDownloadLetter}
          style={[styles.download, downloading && styles.dimmed]}
        >
          <Ionicons name="document-attach-outline" size={20} color={COLORS.surface} />
          <Text style={styles.downloadText}>{downloading ? t('loading') : t('downloadLetter')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 14, paddingBottom: 32, gap: 14 },
  controls: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    flexShrink: 1,
    backgroundColor: COLORS.surface,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingHorizontal: 12,
    paddingVertical: 8,
    ...SHADOWS.card,
  },
  pillText: { color: COLORS.navy, fontSize: 12, fontWeight: '800', flexShrink: 1 },
  flipText: { color: COLORS.maroon },
  pressed: { opacity: 0.94 },
  card: { borderRadius: 18, borderWidth: 2, padding: 16, minHeight: 210, ...SHADOWS.strong },
  org: { fontSize: 13, fontWeight: '900', letterSpacing: 0.4, textAlign: 'center' },
  regd: { fontSize: 10.5, fontWeight: '600', textAlign: 'center', marginTop: 3 },
  frontBody: { flexDirection: 'row', gap: 14, marginTop: 14, alignItems: 'center' },
  portrait: {
    width: 78,
    height: 96,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: COLORS.gold,
    backgroundColor: COLORS.surfaceMuted,
  },
  frontText: { flex: 1, gap: 3 },
  name: { fontSize: 17, fontWeight: '800' },
  designation: { color: COLORS.saffron, fontSize: 12, fontWeight: '800' },
  line: { fontSize: 12, fontWeight: '600' },
  hint: { fontSize: 11, fontWeight: '600', textAlign: 'right', marginTop: 12 },
  backCard: { borderColor: COLORS.gold, gap: 8, justifyContent: 'center' },
  backTitle: { color: '#FDE68A', fontSize: 13, fontWeight: '900', letterSpacing: 0.4, marginBottom: 4 },
  backLine: { color: COLORS.border, fontSize: 12.5, fontWeight: '600', lineHeight: 18 },
  download: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: COLORS.maroon,
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 12,
  },
  downloadText: {
    color: COLORS.surface,
    fontSize: 14,
    fontWeight: '800',
    flexShrink: 1,
    textAlign: 'center',
  },
  dimmed: { opacity: 0.65 },
});
