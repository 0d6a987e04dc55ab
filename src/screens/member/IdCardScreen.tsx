/*
 * Draws the signed-in member's ID card as one panel that turns between a themed front and a fixed
 * dark back. Session data is turned into plain text lines first, and the same lines feed both the
 * drawn face and the label read by a screen reader. The back's QR code waits for a code fetched
 * from the server, with the last one held in a module-level map to cover the gap. A turn has two
 * halves on one animated value, and the face is swapped between them, when the card is edge-on.
 * The appointment letter is a separate download that leaves the card untouched.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Image, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fetchCardCode } from './api';
import { idCardBack, idCardBloodLine } from './derive';
import { Tap, shared } from './parts';
import type { RootStackScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { useLargeText } from '../../components/largeText';
import { OfflineBanner } from '../../components/OfflineBanner';
import { accessibleName } from '../../core/a11y';
import { resolveImageUri } from '../../core/api';
import { HELPLINE_NUMBER, OFFICE_ADDRESS, WEB_BASE_URL } from '../../core/config';
import { QR_QUIET_ZONE, qrRuns } from '../../core/documentToken';
import { isFeePaid } from '../../core/dues';
import { displayText, memberIdOf, roleLabel } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { needsConnection } from '../../core/offline';
import { keepPhoto, keptMemberKey, useKeptPhoto } from '../../core/offlineData';
import { appointmentLetterPath } from '../../core/documents';
import { downloadAndOpenPdf } from '../../core/pdf';
import { useSession } from '../../core/session';
import { COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE, font, outline, pad, row } from '../../core/theme';

/**
 * Colours of the front only; the back looks the same under either theme.
 */
type Theme = 'light' | 'dark';
/**
 * The face being drawn. Only one is mounted at a time, so a turn replaces the content instead of
 * hiding it.
 */
type Face = 'front' | 'back';

/**
 * The theme button shows the name of the theme in use, not of the one a tap would bring. Record
 * makes the compiler ask for a name when a theme is added.
 */
const THEME_NAMES: Record<Theme, string> = { light: 'Royal Ivory', dark: 'Midnight Gold' };

/**
 * Both entries need the same keys, because the front reads its colours through FRONT_THEMES[theme]
 * without checking which theme it got. The gradients are marked const so they stay two-colour
 * tuples and do not widen to plain string arrays.
 */
const FRONT_THEMES = {
  light: {
    gradient: ['#FFFDF7', '#FEF3C7'] as const,
    edge: COLORS.maroon,
    org: COLORS.maroonDark,
    // On the gradient's cream end the muted grey (4.3:1) and plain saffron (3.2:1) read too faint.
    regd: COLORS.textSecondary,
    name: COLORS.text,
    designation: COLORS.saffronDeep,
    lines: COLORS.textSecondary,
    hint: COLORS.textSecondary,
  },
  dark: {
    gradient: ['#0F172A', '#1E293B'] as const,
    edge: COLORS.gold,
    org: '#FDE68A',
    regd: '#CBD5E1',
    name: COLORS.surface,
    // A deeper saffron would sink into the dark; the pale one reads at 8.7:1.
    designation: COLORS.saffronBorder,
    lines: COLORS.border,
    hint: '#94A3B8',
  },
};

// The card's code as last fetched, per member, so it shows at once on the next opening.
const keptCodes = new Map<string, string>();

/** About 160 px: three pixels a module, which a phone's camera reads at arm's length. */
const QR_SIDE = 165;

// The browser has no native animation module.
const nativeDriver = () => Platform.OS !== 'web';

/**
 * Used whichever theme is chosen, so the back's text colours can be fixed in the styles below.
 */
const BACK_GRADIENT = [COLORS.navyDark, COLORS.navy] as const;

/**
 * Constants because each is used twice, once drawn on its face and once in that face's spoken
 * label; the two must not drift apart.
 */
const ORG_LINE = 'KORVANE YOUTH WELFARE ASSOCIATION';
const BACK_TITLE = 'OFFICIAL CREDENTIAL & APPOINTMENT';

/**
 * The hooks come first and the check for a missing user after them, so anything added above that
 * check has to cope with user being null.
 */
export function IdCardScreen({ navigation }: RootStackScreenProps<'IdCard'>) {
  const { t } = useLanguage();
  // Large text: the controls wrap, and the card's portrait sits above its lines.
  const large = useLargeText();
  // membershipStatus feeds the fee line on the back, and dataLoadedAt goes to the offline banner.
  const { token, user, membershipStatus, dataLoadedAt } = useSession();
  // Held by the screen alone, so a newly mounted card starts light and on its front.
  const [theme, setTheme] = useState<Theme>('light');
  const [face, setFace] = useState<Face>('front');
  const [downloading, setDownloading] = useState(false);
  // Built in a state initialiser so that one Animated.Value lasts as long as the screen. It runs
  // from -1 to 1, with 0 as the card lying flat. A new value on each render would lose a turn in
  // progress.
  const [rotation] = useState(() => new Animated.Value(0));
  // Taps during the first half of a turn are ignored, so the face switch happens once per turn.
  const turning = useRef(false);
  // The id as a string, used both as the key in keptCodes and as the owner mark on a fetched code.
  // It is empty when nobody is signed in, and then no code is asked for.
  const memberKey = user ? String(user.id) : '';
  // The code is stored with the member it belongs to. If the user changes while the screen stays
  // mounted, the old entry no longer matches memberKey and the lookup falls back to the map, so
  // one member's code is not drawn on another's card.
  const [fetchedCode, setFetchedCode] = useState<{ member: string; token: string } | null>(null);
  const cardToken =
    fetchedCode?.member === memberKey ? fetchedCode.token : (keptCodes.get(memberKey) ?? null);

  // Asked each time the card is opened and when the name or photo changes, which reissue it.
  useEffect(() => {
    if (!memberKey) return;
    // Belongs to this run of the effect. The cleanup sets it to false, so a reply that arrives
    // after the screen has closed, or after a newer request has begun, is dropped.
    let current = true;
    fetchCardCode(token)
      .then((reply) => {
        // A late reply or one without a string token leaves both the map and the state as they
        // were. A failed request ends the same way, through the empty catch: a code already shown
        // stays, and with none the waiting caption stays.
        if (!current || typeof reply?.token !== 'string') return;
        // The map serves later openings, while the state below is what redraws this one; writing
        // to the map alone would not cause a render.
        keptCodes.set(memberKey, reply.token);
        setFetchedCode({ member: memberKey, token: reply.token });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [token, memberKey, user?.name, user?.photo_url]);

  // The photo as kept on the phone, so the card shows it without a connection.
  const photoUrl = resolveImageUri(user?.photo_url);
  // The photo store has its own key for a member, separate from memberKey. Reading and keeping
  // must both use this one.
  const photoMember = keptMemberKey(user);
  const photo = useKeptPhoto(photoMember, photoUrl);
  useEffect(() => {
    // Handed to keepPhoto as a function, not as a value, so it can be asked again later and
    // answers false once the photo or member has changed or the screen has gone.
    let shown = true;
    void keepPhoto(photoMember, photoUrl, () => shown);
    return () => {
      shown = false;
    };
  }, [photoMember, photoUrl]);

  // Has to stay below every hook above. React matches hooks by call order, and an earlier return
  // would change their number between a render with a user and one without.
  if (!user) return null;

  const memberId = memberIdOf(user);
  // Whether the fee is paid is worked out first and passed in, and the result supplies the letter
  // reference, tenure and fee state printed on the back.
  const back = idCardBack(user, isFeePaid(membershipStatus, user));
  const colors = FRONT_THEMES[theme];

  // Shared by the flip button and the card itself. The first half turns the card from 0 to 1,
  // which is 90 degrees and edge-on; there the face changes and the value jumps to -1, and the
  // second half springs back to 0.
  const handleFlip = () => {
    // A ref, because it must block a second tap at once; state would hold its old value until the
    // next render, letting two quick taps both start a turn.
    if (turning.current) return;
    turning.current = true;
    const next: Face = face === 'front' ? 'back' : 'front';
    // Read once and used for both halves. React Native does not let a value that has been moved to
    // the native driver be animated from JavaScript afterwards, so the two animations must agree.
    const useNativeDriver = nativeDriver();
    Animated.timing(rotation, {
      toValue: 1,
      duration: 130,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver,
    }).start(() => {
      // The card is edge-on here, so the swap of content is not seen.
      setFace(next);
      // From 90 to -90 degrees, both edge-on, so the jump does not show. Without it the spring
      // would run from 1 back to 0 and the card would seem to swing back instead of turning on.
      rotation.setValue(-1);
      // Released before the spring starts, so a tap while the card is settling begins the next
      // turn from wherever the spring has brought it.
      turning.current = false;
      Animated.spring(rotation, { toValue: 0, speed: 18, bounciness: 4, useNativeDriver }).start();
    });
  };

  const handleDownloadLetter = async () => {
    // Checked before the busy state is set, so a refused attempt leaves the button as it was.
    if (!needsConnection()) return;
    setDownloading(true);
    try {
      await downloadAndOpenPdf({
        path: appointmentLetterPath(user.id),
        fileName: `Appointment_Letter_${displayText(user.name)}.pdf`,
        token,
        dialogTitle: 'Official KVY Appointment Letter PDF',
      });
    } finally {
      // In finally, so the button stops showing the loading text whether the download succeeds or
      // throws.
      setDownloading(false);
    }
  };

  // Linear between the ends: -1 gives -90 degrees, 0 gives 0 and 0.5 gives 45.
  const rotateY = rotation.interpolate({ inputRange: [-1, 1], outputRange: ['-90deg', '90deg'] });
  const front = face === 'front';
  // Names the face a tap leads to, the opposite of the one showing.
  const flipLabel = front ? t('flipToBack') : t('flipToFront');
  // Each face's texts, drawn and read out alike.
  const regd = `${t('regdNo')} • Velmora`;
  const name = displayText(user.name);
  const role = roleLabel(user.role);
  // Each line is also its own React key when drawn, so no two may be equal. The same holds for
  // backLines, whose differing prefixes keep them apart.
  const frontLines = [`ID: ${memberId}`, idCardBloodLine(user)];
  const hint = `${t('tapFlip')} →`;
  const backLines = [
    `Letter Ref: ${back.letterRef}`,
    `Tenure: ${back.tenure} • Registration Fee: ${back.feeState}`,
    `Office: ${OFFICE_ADDRESS}`,
    `Helpline: +91 ${HELPLINE_NUMBER} • Verify via Home ID Verifier`,
  ];
  // Stands under the code and is also the code's spoken label. Without a token, an empty string
  // included, no code is drawn and the waiting text takes its place.
  const caption = cardToken ? t('cardCode') : t('cardCodeWaiting');

  return (
    <View style={shared.screen}>
      <AppHeader title={t('myDigitalId')} subtitle={memberId} showBack onBack={() => navigation.goBack()} />
      <OfflineBanner loadedAt={dataLoadedAt} />
      <ScrollView contentContainerStyle={shared.content}>
        <View style={[styles.controls, large && shared.wrap]}>
          <Tap
            label={THEME_NAMES[theme]}
            icon="color-palette-outline"
            iconSize={16}
            iconColor={COLORS.navy}
            textStyle={styles.pillText}
            accessibilityHint="Switches the colour theme of the front"
            onPress={() => setTheme((v) => (v === 'light' ? 'dark' : 'light'))}
            style={styles.pill}
          />
          <Tap
            label={flipLabel}
            icon="sync-outline"
            iconSize={16}
            iconColor={COLORS.maroon}
            textStyle={[styles.pillText, styles.flipText]}
            textLines={large ? undefined : 1}
            onPress={handleFlip}
            style={styles.pill}
          />
        </View>

        <Animated.View style={{ transform: [{ perspective: 1000 }, { rotateY }] }}>
          <Tap
            label={
              front
                ? accessibleName('ID card front', ORG_LINE, regd, name, role, ...frontLines, hint)
                : accessibleName('ID card back', BACK_TITLE, ...backLines, caption)
            }
            accessibilityHint="Flips the card"
            onPress={handleFlip}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <LinearGradient
              colors={front ? colors.gradient : BACK_GRADIENT}
              style={[styles.card, front ? { borderColor: colors.edge } : styles.backCard]}
            >
              {front ? (
                <>
                  <Text style={[styles.org, { color: colors.org }]}>{ORG_LINE}</Text>
                  <Text style={[styles.regd, { color: colors.regd }]}>{regd}</Text>
                  <View style={[styles.frontBody, large && shared.stacked]}>
                    <Image
                      source={{ uri: photo }}
                      style={styles.portrait}
                      accessibilityLabel={`Photo of ${displayText(user.name, 'member')}`}
                    />
                    <View style={[styles.frontText, large && shared.stackedText]}>
                      <Text
                        style={[styles.name, { color: colors.name }]}
                        numberOfLines={large ? undefined : 2}
                      >
                        {name}
                      </Text>
                      <Text
                        style={[styles.designation, { color: colors.designation }]}
                        numberOfLines={large ? undefined : 2}
                      >
                        {role}
                      </Text>
                      {frontLines.map((line) => (
                        <Text key={line} style={[styles.line, { color: colors.lines }]}>
                          {line}
                        </Text>
                      ))}
                    </View>
                  </View>
                  <Text style={[styles.hint, { color: colors.hint }]}>{hint}</Text>
                </>
              ) : (
                <>
                  <Text style={styles.backTitle}>{BACK_TITLE}</Text>
                  {backLines.map((line) => (
                    <Text key={line} style={styles.backLine}>
                      {line}
                    </Text>
                  ))}
                  <View style={styles.codeBlock}>
                    {cardToken ? <QrCode value={`${WEB_BASE_URL}/v/${cardToken}`} label={caption} /> : null}
                    <Text style={styles.codeCaption}>{caption}</Text>
                  </View>
                </>
              )}
            </LinearGradient>
          </Tap>
        </Animated.View>

        <Tap
          label={t('downloadLetter')}
          text={downloading ? t('loading') : undefined}
          icon="document-attach-outline"
          iconSize={20}
          iconColor={COLORS.surface}
          textStyle={styles.downloadText}
          busy={downloading}
          onPress={handleDownloadLetter}
          style={[styles.download, downloading && styles.dimmed]}
        />
      </ScrollView>
    </View>
  );
}

/** A QR code drawn with plain views: one dark bar per run of modules in a row. */
function QrCode({ value, label }: { value: string; label: string }) {
  // Working out the modules is repeated only when the value changes, not when the card is redrawn
  // for a theme change or a turn.
  const { size, runs } = useMemo(() => qrRuns(value), [value]);
  // The empty margin is needed on both sides, hence twice. A reader uses it to tell the code from
  // what surrounds it.
  const cells = size + 2 * QR_QUIET_ZONE;
  // Whole pixels a module, so the edges stay sharp.
  const cell = Math.max(2, Math.floor(QR_SIDE / cells));
  // Taken from the rounded cell, so the square fits its modules exactly and may differ from
  // QR_SIDE. With 53 cells, 165 / 53 rounds down to 3 and the side is 159; with 83 cells the
  // minimum of 2 applies and the side is 166.
  const side = cell * cells;
  // Each run is placed from the top left corner, moved in by the margin. With a cell of 3, a run
  // of 7 modules becomes a bar 21 wide and 3 high. Inside the map, row is the module's row and
  // hides the theme helper of the same name. Row and column together make a unique key, since two
  // runs cannot start at the same module.
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="card-qr"
      style={[styles.qr, { width: side, height: side }]}
    >
      {runs.map(([row, col, length]) => (
        <View
          key={`${row}-${col}`}
          style={[
            styles.qrRun,
            {
              top: (row + QR_QUIET_ZONE) * cell,
              left: (col + QR_QUIET_ZONE) * cell,
              width: length * cell,
              height: cell,
            },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * The card style sets a border width but no colour, which comes from the theme on the front and
 * from backCard on the back. In the QR code only the dark runs are drawn, positioned absolutely
 * inside qr; its bare background serves as the light modules and the margin, so those two colours
 * must stay far apart.
 */
const styles = StyleSheet.create({
  controls: { flexDirection: 'row', justifyContent: 'space-between', gap: SPACE[2.5] },
  pill: {
    ...row(SPACE[1.5]),
    flexShrink: 1,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.pill,
    ...outline(COLORS.border),
    ...pad(SPACE[3], SPACE[2]),
    ...SHADOWS.card,
  },
  pillText: { ...font(COLORS.navy, FONT_SIZE.sm, '800'), flexShrink: 1 },
  flipText: { color: COLORS.maroon },
  pressed: { opacity: 0.94 },
  card: { borderRadius: RADIUS['3xl'], borderWidth: 2, padding: SPACE[4], minHeight: 210, ...SHADOWS.strong },
  org: { fontSize: FONT_SIZE.md, fontWeight: '900', letterSpacing: 0.4, textAlign: 'center' },
  regd: { fontSize: FONT_SIZE['2xsPlus'], fontWeight: '600', textAlign: 'center', marginTop: SPACE[0.75] },
  frontBody: { ...row(SPACE[3.5]), marginTop: SPACE[3.5] },
  portrait: {
    width: 78,
    height: 96,
    borderRadius: RADIUS.md,
    borderWidth: 2,
    borderColor: COLORS.gold,
    backgroundColor: COLORS.surfaceMuted,
  },
  frontText: { flex: 1, gap: SPACE[0.75] },
  name: { fontSize: FONT_SIZE['3xl'], fontWeight: '800' },
  designation: { fontSize: FONT_SIZE.sm, fontWeight: '800' },
  line: { fontSize: FONT_SIZE.sm, fontWeight: '600' },
  hint: { fontSize: FONT_SIZE.xs, fontWeight: '600', textAlign: 'right', marginTop: SPACE[3] },
  backCard: { borderColor: COLORS.gold, gap: SPACE[2], justifyContent: 'center' },
  backTitle: { ...font('#FDE68A', FONT_SIZE.md, '900'), letterSpacing: 0.4, marginBottom: SPACE[1] },
  backLine: { ...font(COLORS.border, FONT_SIZE.smPlus, '600'), lineHeight: 18 },
  codeBlock: { alignItems: 'center', gap: SPACE[1.5], marginTop: SPACE[2] },
  codeCaption: { ...font(COLORS.goldSoft, FONT_SIZE.sm, '700'), textAlign: 'center' },
  qr: { backgroundColor: COLORS.surface, borderRadius: RADIUS.md, overflow: 'hidden' },
  qrRun: { position: 'absolute', backgroundColor: COLORS.text },
  download: {
    ...row(SPACE[2]),
    justifyContent: 'center',
    backgroundColor: COLORS.maroon,
    borderRadius: RADIUS.xl,
    ...pad(SPACE[3], SPACE[3.5]),
  },
  downloadText: { ...font(COLORS.surface, FONT_SIZE.lg, '800'), flexShrink: 1, textAlign: 'center' },
  dimmed: { opacity: 0.65 },
});
