/*
 * Renders the member's landing screen: greeting, dues strip, headline figures, shortcuts, funds,
 * resolutions and a code verifier. Session data passes through the helpers in `derive` on each
 * render, so the component keeps state only for the verifier, the scanner and the festival sheet.
 * Typed and scanned codes meet in `check`, which clears the previous result, runs the request and
 * turns a failure into text for the same result box. `ScanSheet` owns the camera and its failure
 * state but hands the code it reads back to the screen. `FigureBox` and `FundRow` draw single
 * entries and report presses through callbacks.
 */
import Ionicons from '../../components/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ComponentProps } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { duesStrip, fundsOf, liveFigures, statsOf, verifyBox, type VerifyOutcome } from './derive';
import { verifyCode } from './api';
import { FundGauge } from './FundGauge';
import { SheetFrame, TabPage, Tap, shared } from './parts';
import type { MainTabScreenProps } from '../../app/routes';
import { FitText } from '../../components/FitText';
import { useLargeText } from '../../components/largeText';
import { BouncyPressable, ShimmerSkeleton, StaggerCard } from '../../components/motion';
import { NavaratriModal } from '../../components/NavaratriModal';
import { Card, Heading } from '../../components/ui';
import { accessibleName, headingProps } from '../../core/a11y';
import { checkScanned } from '../../core/documentToken';
import { errorText } from '../../core/api';
import { isFeePaid, pendingMonths, roleKey } from '../../core/dues';
import { displayText, formatMoney, memberIdOf, recordsOf, roleLabel } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { useOffline } from '../../core/offline';
import { useSubmit } from '../../core/requests';
import { useSession } from '../../core/session';
import {
  CENTRED,
  COLORS,
  FONT_SIZE,
  RADIUS,
  SHADOWS,
  SPACE,
  circle,
  font,
  outline,
  pad,
  row,
} from '../../core/theme';
import type { Json } from '../../core/types';
import { ScannerPreview, scannerReady } from '../../platform/scanner';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the tiles fails type
 * checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];
type Props = MainTabScreenProps<'HomeTab'>;

/**
 * Passed as the `fundName` param when a donation starts from the festival sheet, so the donation
 * screen opens on this fund.
 */
const NAVARATRI_FUND = 'Vinayaka Navaratri Seva';

export function HomeScreen({ navigation }: Props) {
  const { t } = useLanguage();
  // Large text: the banners stack, figures take a row each and tiles two a row.
  const large = useLargeText();
  const { user, canViewFundBreakdown, publicOverview, resolutions, subStatus, membershipStatus } =
    useSession();

  // Offline the figures are the kept ones, not live.
  const offline = useOffline();
  // Visibility of the festival sheet. The tile opens it and the sheet closes itself through
  // `onClose`.
  const [festivalOpen, setFestivalOpen] = useState(false);
  // Holds exactly what was typed, spaces included; trimming happens when it is sent. A scanned
  // plain code is written here too, so the member sees what was checked.
  const [code, setCode] = useState('');
  // Holds either `{ reply }` from the server or `{ error }` with ready text. Null means no check
  // has finished since the last clear.
  const [outcome, setOutcome] = useState<VerifyOutcome | null>(null);
  // A scanned document code's own result; a scanned plain code goes through `outcome`.
  const [scanned, setScanned] = useState<{ ok: boolean; text: string } | null>(null);
  // Drives the scan sheet, and through it the camera, which is mounted only while the sheet is
  // visible.
  const [scanning, setScanning] = useState(false);
  // `verifying` is shared by the Verify and Scan buttons, so a scan cannot be started from here
  // while a typed code is still being checked.
  const { busy: verifying, submit } = useSubmit();

  // `publicOverview` is empty until the first load; the helpers accept that, and the JSX decides
  // separately whether to show their fallbacks.
  const stats = statsOf(publicOverview);
  const funds = fundsOf(publicOverview);
  const figures = liveFigures(stats);
  // Pending months win over the fee reminder, and a super admin gets no strip. With 2026-04
  // overdue and 2026-05 pending, the title is "2 Monthly Due(s) Pending" and the line names both
  // months, even if the fee is unpaid as well.
  const strip = duesStrip(roleKey(user), pendingMonths(subStatus), isFeePaid(membershipStatus, user));
  // A scanned document's result takes precedence over a reply. Both must therefore be cleared
  // before a new check, or an old scan would hide the newer outcome.
  const box = scanned ?? verifyBox(outcome);

  // Without a name the route is opened with no params, not with an undefined fund. Festival and
  // fund-row donations supply the name.
  const openDonate = (fundName?: string) =>
    fundName ? navigation.navigate('DonatePay', { fundName }) : navigation.navigate('DonatePay');
  const openBlood = () => navigation.navigate('ActivitiesTab', { subTab: 'BLOOD' });
  // Large text: a banner's words take its full width above its button.
  const textBlock = [shared.grow, large && shared.stackedText];
  // Returns a handler instead of navigating at once, so `go('Receipts')` can be given straight to
  // `onPress`. The union lists just the routes that open without params here.
  const go = (route: 'MonthlyPay' | 'Autopay' | 'Receipts' | 'IdCard' | 'Support' | 'FundsTab') => () =>
    navigation.navigate(route);

  // The outcome is shown in the box, not in an alert.
  const check = (run: () => Promise<void>) =>
    submit(
      (e) => setOutcome({ error: errorText(e) }),
      async () => {
        // Cleared before the request goes out, so the old verdict is not on show beside a code
        // still being checked. It also covers a reply with an empty body, which produces no box of
        // its own.
        setOutcome(null);
        setScanned(null);
        // Anything thrown in here reaches the handler above and becomes the error in the box, so
        // the callers need no try/catch.
        await run();
      },
    );

  // Runs from both the button and the keyboard's submit key. For "  kvy/VLMR/0042 " it sends
  // "kvy/VLMR/0042": the ends are trimmed, the case is kept and the field stays as typed.
  const handleVerify = async () => {
    const trimmed = code.trim();
    // Leaves before `check`, so a blank code neither sends a request nor clears a result already
    // on screen.
    if (!trimmed) return;
    await check(async () => {
      const reply = await verifyCode(trimmed);
      setOutcome({ reply });
    });
  };

  // Receives the raw text of a scan. `checkScanned` either settles it as a document, giving `ok`
  // and `text`, or hands back a plain `code` that still needs the verifier.
  const handleScanned = async (text: string) => {
    // Closing first unmounts the camera preview, so it does not go on reading while the check runs
    // and the result box behind the sheet comes into view.
    setScanning(false);
    await check(async () => {
      // Runs inside `check`, so a failure while examining the scan shows in the same box as a
      // failed request.
      const result = await checkScanned(text);
      if ('code' in result) {
        // A plain receipt number or member ID: checked as if typed.
        setCode(result.code);
        // Uses `result.code` and not the `code` state: the update above takes effect on the next
        // render, and this closure would still see the old text.
        setOutcome({ reply: await verifyCode(result.code) });
      } else setScanned(result);
    });
  };

  // Built on each render because the labels follow the chosen language. Eight tiles at a quarter
  // width fill two rows; with large text, at half width, they fill four.
  const quickActions: { label: string; icon: IconName; tint: string; bg: string; onPress: () => void }[] = [
    {
      label: t('qaPayMonthly'),
      icon: 'calendar-outline',
      tint: COLORS.maroon,
      bg: COLORS.goldLight,
      onPress: go('MonthlyPay'),
    },
    {
      label: t('qaAutopay'),
      icon: 'flash-outline',
      tint: COLORS.blue,
      bg: COLORS.blueBg,
      onPress: go('Autopay'),
    },
    {
      label: t('qaReceipts'),
      icon: 'receipt-outline',
      tint: COLORS.success,
      bg: COLORS.successBg,
      onPress: go('Receipts'),
    },
    {
      label: 'ID & Letter',
      icon: 'id-card-outline',
      tint: COLORS.navy,
      bg: COLORS.surfaceMuted,
      onPress: go('IdCard'),
    },
    {
      label: t('qaDonate'),
      icon: 'heart-outline',
      tint: COLORS.danger,
      bg: COLORS.dangerBg,
      // Wrapped so that the press event is not passed along as `fundName`, which would open the
      // donation screen with an event for a fund.
      onPress: () => openDonate(),
    },
    {
      label: t('qaNavaratri'),
      icon: 'flame-outline',
      tint: COLORS.saffron,
      bg: COLORS.saffronLight,
      // Opens a sheet over the dashboard instead of navigating; the way to the donation screen is
      // the offering inside it.
      onPress: () => setFestivalOpen(true),
    },
    {
      label: t('qaBloodSos'),
      icon: 'water-outline',
      tint: COLORS.danger,
      bg: COLORS.dangerBg,
      onPress: openBlood,
    },
    {
      label: t('qaSupport'),
      icon: 'help-buoy-outline',
      tint: COLORS.navy,
      bg: COLORS.blueBg,
      onPress: go('Support'),
    },
  ];

  // Values arrive already formatted as text. The receipt count has no box of its own and goes into
  // the collections label, as in "Total Collections (88)".
  const figureBoxes: {
    value: string;
    label: string;
    edge: string;
    /**
     * Left out for a figure that leads nowhere, as with the member count; the box is then drawn as
     * plain text and not as a button.
     */
    onPress?: () => void;
  }[] = [
    {
      value: figures.balance,
      label: t('availableBalance'),
      edge: COLORS.success,
      onPress: go('FundsTab'),
    },
    { value: figures.members, label: t('activeMembers'), edge: COLORS.saffron },
    {
      value: figures.collection,
      label: `${t('collections')} (${figures.approvedReceipts})`,
      edge: COLORS.blue,
      onPress: go('Receipts'),
    },
    { value: figures.bloodUnits, label: t('bloodUnits'), edge: COLORS.danger, onPress: openBlood },
  ];

  // The skeletons depend on `publicOverview` itself and not on `figures`, because the figures have
  // fallbacks such as ₹0 that would pass for real values during loading. Funds need both the
  // permission and at least one entry: the overview can list them for a member who may not see the
  // breakdown. Records without an `id` use their position as the key.
  return (
    <TabPage
      title={t('orgShort')}
      subtitle={t('orgSub')}
      showBrandLogo
      navigation={navigation}
      bell
      // The landing screen: the session has just read what it shows.
      freshKey="home"
      loadedOnMount
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      after={
        <>
          <ScanSheet visible={scanning} onClose={() => setScanning(false)} onCode={handleScanned} />
          <NavaratriModal
            visible={festivalOpen}
            onClose={() => setFestivalOpen(false)}
            onDonateNavaratri={() => openDonate(NAVARATRI_FUND)}
          />
        </>
      }
    >
      <StaggerCard index={0}>
        <LinearGradient
          colors={[COLORS.navyDark, COLORS.navy]}
          style={[styles.banner, large && shared.stacked]}
        >
          <View style={textBlock}>
            <Text style={styles.greeting} numberOfLines={large ? undefined : 2}>
              {`${t('namaste')}, ${displayText(user?.name)}`}
            </Text>
            <Text style={styles.bannerMeta} numberOfLines={large ? undefined : 2}>
              {`${memberIdOf(user)} • ${roleLabel(user?.role)}`}
            </Text>
          </View>
          <Tap
            label="ID Card"
            icon="id-card-outline"
            iconSize={15}
            iconColor={COLORS.navyDark}
            textStyle={styles.idChipText}
            onPress={go('IdCard')}
            style={styles.idChip}
          />
        </LinearGradient>
      </StaggerCard>

      {strip ? (
        <StaggerCard index={1}>
          <View style={[styles.dues, large && shared.stacked]}>
            <Ionicons name="alert-circle" size={26} color={COLORS.saffron} />
            <View style={textBlock}>
              <Text style={styles.duesTitle}>{strip.title}</Text>
              <Text style={styles.duesLine}>{strip.line}</Text>
            </View>
            <Tap
              label={t('payNow')}
              textStyle={styles.duesButtonText}
              textLines={large ? undefined : 2}
              onPress={go('MonthlyPay')}
              style={[styles.duesButton, large && styles.duesButtonLarge]}
            />
          </View>
        </StaggerCard>
      ) : null}

      <View style={[styles.headingRow, large && shared.wrap]}>
        <Heading>{t('liveTransparency')}</Heading>
        {offline ? null : <Text style={styles.liveTag}>● LIVE</Text>}
      </View>

      <View style={styles.figures}>
        {publicOverview
          ? figureBoxes.map((f, i) => (
              <StaggerCard key={i} index={i + 1} style={[styles.half, large && styles.fullRow]}>
                <FigureBox {...f} />
              </StaggerCard>
            ))
          : [0, 1, 2, 3].map((i) => <ShimmerSkeleton key={i} height={74} style={styles.half} />)}
      </View>

      <Text style={[shared.title, styles.sectionGap]} {...headingProps(2)}>
        {t('quickActions')}
      </Text>
      <View style={styles.tiles}>
        {quickActions.map((qa, i) => (
          <StaggerCard key={i} index={i} style={[styles.tileCell, large && styles.tileCellLarge]}>
            <BouncyPressable onPress={qa.onPress} accessibilityLabel={qa.label} style={styles.tile}>
              <View style={[styles.tileBadge, { backgroundColor: qa.bg }]}>
                <Ionicons name={qa.icon} size={22} color={qa.tint} />
              </View>
              <Text
                style={[styles.tileLabel, large && styles.centred]}
                numberOfLines={large ? undefined : 1}
                adjustsFontSizeToFit={!large}
                minimumFontScale={0.8}
              >
                {qa.label}
              </Text>
            </BouncyPressable>
          </StaggerCard>
        ))}
      </View>

      {canViewFundBreakdown && funds.length > 0 ? (
        <StaggerCard index={3}>
          <Card style={styles.card}>
            <View style={[styles.headingRow, styles.cardHeadingRow]}>
              <Text style={[shared.title, shared.shrink]} {...headingProps(2)}>
                {t('fundsBreakdown')}
              </Text>
              <Text style={styles.ledgerTag}>{t('liveLedger')}</Text>
            </View>
            {funds.map((fund, i) => (
              <FundRow key={String(fund.id ?? i)} fund={fund} onDonate={openDonate} />
            ))}
          </Card>
        </StaggerCard>
      ) : null}

      {recordsOf(resolutions).length > 0 ? (
        <StaggerCard index={4}>
          <Card style={styles.card}>
            <Heading>{t('resolutionsTitle')}</Heading>
            {recordsOf(resolutions).map((r, i) => (
              <View key={String(r.id ?? i)} style={styles.resolution}>
                <Text style={shared.strong}>{displayText(r.title)}</Text>
                <Text style={shared.subLine}>{`${displayText(r.passed_by)} • ${displayText(r.date)}`}</Text>
              </View>
            ))}
          </Card>
        </StaggerCard>
      ) : null}

      <StaggerCard index={5}>
        <Card style={styles.card}>
          <Heading>{t('verifyTitle')}</Heading>
          <View style={styles.verifyRow}>
            <TextInput
              value={code}
              onChangeText={setCode}
              onSubmitEditing={handleVerify}
              placeholder="KVYWA-... / KVY/VLMR/..."
              placeholderTextColor={COLORS.textMuted}
              autoCapitalize="characters"
              autoCorrect={false}
              returnKeyType="search"
              accessibilityLabel={t('verifyTitle')}
              style={styles.verifyInput}
            />
            <Tap
              label={t('verify')}
              text={verifying ? '...' : undefined}
              textStyle={shared.onFill}
              busy={verifying}
              onPress={handleVerify}
              style={[styles.verifyButton, verifying && styles.dimmed]}
            />
          </View>
          <Tap
            label={t('scan')}
            icon="shield-checkmark-outline"
            iconSize={18}
            iconColor={COLORS.maroon}
            textStyle={styles.scanButtonText}
            accessibilityState={{ disabled: verifying }}
            disabled={verifying}
            onPress={() => setScanning(true)}
            style={[styles.outline, styles.scanButton, verifying && styles.dimmed]}
          />
          {box ? (
            <View
              accessibilityLiveRegion="polite"
              style={[styles.resultBox, box.ok ? styles.resultOk : styles.resultBad]}
            >
              <Text style={[styles.resultText, { color: box.ok ? COLORS.success : COLORS.danger }]}>
                {box.text}
              </Text>
            </View>
          ) : null}
        </Card>
      </StaggerCard>
    </TabPage>
  );
}

/** The camera over the dashboard; a code read closes it and is checked by the verifier. */
function ScanSheet({
  visible,
  onClose,
  onCode,
}: {
  /**
   * The component stays mounted while this is false, so its state outlives a closing; that is why
   * a reopening has to be noticed below.
   */
  visible: boolean;
  /**
   * Called by the Cancel button and by the frame. It reports the wish to close; the parent owns
   * the visibility.
   */
  onClose: () => void;
  /**
   * Gets the scanned text unprocessed. The parent closes the sheet in response, nothing here does.
   */
  onCode: (text: string) => void;
}) {
  const { t } = useLanguage();
  // Set when the preview reports an error. It removes the preview and changes the note, while
  // Cancel stays available.
  const [failed, setFailed] = useState(false);
  // Remembers `visible` from the previous render, so a change can be acted on during rendering,
  // before an old failure message is drawn.
  const [wasVisible, setWasVisible] = useState(visible);
  // Each opening tries the camera afresh.
  if (visible !== wasVisible) {
    // Must be updated whenever the two differ: React renders again at once after a state change
    // made during rendering, and without this line the condition would stay true and loop.
    setWasVisible(visible);
    // Resets on opening but not on closing, so the note does not change while the sheet goes away.
    if (visible) setFailed(false);
  }
  // The note checks readiness first: without a usable scanner it says so, whatever `failed` holds.
  // The preview needs all three conditions, so a closed sheet keeps no camera running and a failed
  // one is not retried until the next opening.
  return (
    <SheetFrame
      visible={visible}
      onClose={onClose}
      title={t('scanTitle')}
      titleStyle={shared.title}
      panelStyle={styles.scanPanel}
    >
      <Text style={styles.scanNote}>
        {t(!scannerReady ? 'scanNextBuild' : failed ? 'scanNoCamera' : 'scanHint')}
      </Text>
      {scannerReady && !failed && visible ? (
        <ScannerPreview
          label={t('scanTitle')}
          onCode={onCode}
          onError={() => setFailed(true)}
          style={styles.scanPreview}
        />
      ) : null}
      <Tap
        label={t('cancel')}
        textStyle={styles.scanButtonText}
        onPress={onClose}
        style={[styles.outline, styles.scanCancel]}
      />
    </SheetFrame>
  );
}

/**
 * Draws one headline figure, as a button when it leads somewhere and as a plain view when it does
 * not. Both forms share the same body and style, so they look alike in the grid.
 */
function FigureBox({
  value,
  label,
  edge,
  onPress,
}: {
  value: string;
  label: string;
  edge: string;
  onPress?: () => void;
}) {
  // Built once for both branches. `FitText` is given the value, which may be a long amount, while
  // the label may take two lines.
  const body = (
    <>
      <FitText style={styles.figureValue}>{value}</FitText>
      <Text style={styles.figureLabel} numberOfLines={2}>
        {label}
      </Text>
    </>
  );
  // Only the edge colour differs between boxes, so it is laid over the shared style.
  const style = [styles.figure, { borderLeftColor: edge }];
  // Without a handler there is no button role, so assistive technology does not offer an action
  // that does nothing.
  if (!onPress) return <View style={style}>{body}</View>;
  // The spoken name joins both texts, for example "₹12,34,567, Total Collections (88)", since the
  // label alone would leave out the amount.
  return (
    <Tap label={accessibleName(value, label)} onPress={onPress} style={style}>
      {body}
    </Tap>
  );
}

/**
 * Shows one fund with its gauge, the sum collected and a donate button. The full record goes to
 * `FundGauge`, which works out the bar.
 */
function FundRow({ fund, onDonate }: { fund: Json; onDonate: (fundName: string) => void }) {
  const large = useLargeText();
  // The same display text is shown to screen readers and passed to `onDonate`, so the donation
  // names the fund exactly as this row does.
  const name = displayText(fund.fund_name);
  // The visible text is the same "Donate →" on every row, so the label adds the fund name to tell
  // the buttons apart. A missing `total_collection` is shown as zero.
  return (
    <View style={[styles.resolution, styles.fundRow]}>
      <FundGauge fund={fund} />
      <View style={[styles.fundBottom, large && shared.wrap]}>
        <Text
          style={[shared.subLine, shared.shrink]}
        >{`Collected ${formatMoney(fund.total_collection ?? 0)}`}</Text>
        <Tap
          label={`Donate to ${name}`}
          text="Donate →"
          textStyle={styles.donatePillText}
          onPress={() => onDonate(name)}
          style={styles.donatePill}
        />
      </View>
    </View>
  );
}

/**
 * Large-text variants come after their base style in the arrays above and win by that order:
 * `duesButtonLarge` sets `maxWidth` to undefined to lift the 104 limit, and `fullRow` replaces the
 * 48% width. Two figures at 48% leave a 4% gutter through `space-between`. Tiles get their gaps
 * from cell padding, and the negative margin on `tiles` cancels that padding at the outer edges.
 * `resolution` also serves the fund rows, so changing it alters both lists.
 */
const styles = StyleSheet.create({
  content: { padding: SPACE[3], paddingBottom: SPACE[8] },
  banner: { ...row(SPACE[2.5]), borderRadius: RADIUS['3xl'], padding: SPACE[4], ...SHADOWS.card },
  fullRow: { width: '100%' },
  tileCellLarge: { width: '50%' },
  centred: { textAlign: 'center' },
  duesButtonLarge: { maxWidth: undefined },
  greeting: font(COLORS.surface, FONT_SIZE['4xl'], '800'),
  bannerMeta: { ...font(COLORS.goldLight, FONT_SIZE.sm, '600'), marginTop: SPACE[1] },
  idChip: {
    ...row(SPACE[1.25]),
    backgroundColor: COLORS.gold,
    borderRadius: RADIUS.pill,
    ...pad(SPACE[2.75], SPACE[1.75]),
  },
  idChipText: font(COLORS.navyDark, FONT_SIZE.sm, '800'),
  dues: {
    ...row(SPACE[2.5]),
    marginTop: SPACE[3],
    padding: SPACE[3],
    borderRadius: RADIUS.xl,
    backgroundColor: COLORS.saffronLight,
    ...outline(COLORS.saffronBorder),
  },
  duesTitle: font(COLORS.maroonDark, FONT_SIZE.lg, '800'),
  duesLine: { ...font(COLORS.textSecondary, FONT_SIZE.sm), marginTop: SPACE[0.5] },
  // Maroon, not saffron: white on saffron is too faint to read at this size.
  duesButton: {
    backgroundColor: COLORS.maroon,
    borderRadius: RADIUS.md,
    ...pad(SPACE[2.5], SPACE[2]),
    maxWidth: 104,
  },
  duesButtonText: { ...font(COLORS.surface, FONT_SIZE.sm, '800'), textAlign: 'center' },
  headingRow: {
    ...row(SPACE[2]),
    justifyContent: 'space-between',
    marginTop: SPACE[4.5],
    marginBottom: SPACE[2],
  },
  // Inside a card the card's own padding is the gap above.
  cardHeadingRow: { marginTop: 0 },
  sectionGap: { marginTop: SPACE[4.5], marginBottom: SPACE[2] },
  liveTag: font(COLORS.success, FONT_SIZE.xs, '800'),
  ledgerTag: {
    ...font(COLORS.success, FONT_SIZE['2xs'], '800'),
    backgroundColor: COLORS.successBg,
    borderRadius: RADIUS.pill,
    ...pad(SPACE[2], SPACE[0.75]),
  },
  figures: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: SPACE[2.5] },
  half: { width: '48%' },
  figure: {
    minHeight: 74,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    borderLeftWidth: 4,
    ...pad(SPACE[3], SPACE[2.5]),
    justifyContent: 'center',
    ...SHADOWS.card,
  },
  figureValue: font(COLORS.text, FONT_SIZE['4xl'], '800'),
  figureLabel: { ...font(COLORS.textMuted, FONT_SIZE.xs, '600'), marginTop: SPACE[0.75] },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -SPACE[0.75] },
  tileCell: { width: '25%', padding: SPACE[0.75] },
  // Fills its cell, so a tile whose label holds ₹ (a taller line) sets the height of its row.
  tile: {
    flexGrow: 1,
    alignItems: 'center',
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    ...pad(SPACE[0.5], SPACE[2.5]),
    ...SHADOWS.card,
  },
  tileBadge: { ...circle(42), ...CENTRED },
  tileLabel: { ...font(COLORS.text, FONT_SIZE['2xs'], '700'), marginTop: SPACE[1.5] },
  card: { marginTop: SPACE[4] },
  fundRow: { gap: SPACE[1.5] },
  fundBottom: { ...row(SPACE[2]), justifyContent: 'space-between' },
  donatePill: {
    backgroundColor: COLORS.saffronLight,
    ...outline(COLORS.saffronBorder),
    borderRadius: RADIUS.pill,
    ...pad(SPACE[2.5], SPACE[1]),
  },
  donatePillText: font(COLORS.maroon, FONT_SIZE.xs, '800'),
  resolution: { paddingVertical: SPACE[2], borderTopWidth: 1, borderTopColor: COLORS.border },
  verifyRow: { flexDirection: 'row', gap: SPACE[2], marginTop: SPACE[2.5] },
  verifyInput: {
    flex: 1,
    minWidth: 0,
    ...outline(COLORS.border),
    borderRadius: RADIUS.md,
    ...pad(SPACE[2.5], SPACE[2.25]),
    ...font(COLORS.text, FONT_SIZE.md),
    backgroundColor: COLORS.surfaceMuted,
  },
  verifyButton: {
    backgroundColor: COLORS.maroon,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACE[3.5],
    ...CENTRED,
    minWidth: 64,
  },
  dimmed: { opacity: 0.6 },
  // The verifier's quieter actions: maroon outlines.
  outline: { alignItems: 'center', ...outline(COLORS.maroon), borderRadius: RADIUS.md },
  scanButton: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: SPACE[1.5],
    marginTop: SPACE[2],
    paddingVertical: SPACE[2],
  },
  scanButtonText: font(COLORS.maroon, FONT_SIZE.md, '800'),
  scanPanel: {
    backgroundColor: COLORS.surface,
    borderTopLeftRadius: RADIUS['2xl'],
    borderTopRightRadius: RADIUS['2xl'],
    padding: SPACE[4],
    gap: SPACE[3],
  },
  scanNote: font(COLORS.textSecondary, FONT_SIZE.md),
  scanPreview: { width: '100%', aspectRatio: 1, maxHeight: 360, borderRadius: RADIUS.xl, overflow: 'hidden' },
  scanCancel: { paddingVertical: SPACE[2.5] },
  resultBox: { marginTop: SPACE[2.5], borderRadius: RADIUS.md, borderWidth: 1, padding: SPACE[2.5] },
  resultOk: { backgroundColor: COLORS.successBg, borderColor: COLORS.successBorder },
  resultBad: { backgroundColor: COLORS.dangerBg, borderColor: COLORS.dangerBorder },
  resultText: { fontWeight: '700', fontSize: FONT_SIZE.md },
});
