/*
 * Shows the festival sheet: an invitation with an offer button, the daily schedule and the
 * sponsors. Each opening starts the spinner, fetches three replies together and hands them to
 * festivalContent, whose result is kept in state and turned into display text by the helpers from
 * the festival module during render. The parent owns visibility, so the sheet only asks to be
 * closed. Missing replies or fields lead to fallback texts or left-out lines, not to an error
 * screen.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  festivalContent,
  festivalText,
  festivalTimings,
  scheduleRow,
  sponsorAmount,
  type FestivalContent,
} from './festival';
import { Card, Heading, Sheet } from './ui';
import { headingProps } from '../core/a11y';
import { apiRequest } from '../core/api';
import { OFFICE_LOCALITY } from '../core/config';
import { displayText } from '../core/format';
import { useLatestLoad } from '../core/requests';
import { CENTRED, COLORS, FONT_SIZE, RADIUS, SPACE, font, outline, pad, row } from '../core/theme';
import { Pressable } from '../platform/pressable';

export type NavaratriModalProps = {
  visible: boolean;
  onClose: () => void;
  onDonateNavaratri: () => void;
};

/**
 * Used both as the button's text and as its accessibility label, so what is read out matches what
 * is drawn.
 */
const OFFER = '🙏 Offer E-Hundi / Annadanam Seva';
/**
 * Counted from the start of the list in the order it was received: of 14 entries the first 12 are
 * drawn, and a shorter list is drawn whole.
 */
const SCHEDULE_SHOWN = 12;
const SPONSORS_SHOWN = 10;

// The three open reads (no token), made together. A failed one counts as no reply; the other
// two still fill the sheet.
const fetchFestival = async () => {
  // Each request has its own catch, so Promise.all gets null for a failed one instead of rejecting
  // and losing the other two. Results come back in the order of the array, not of arrival, which
  // the names on the left rely on.
  const [info, schedule, sponsors] = await Promise.all(
    ['info', 'schedule', 'sponsors'].map((part) => apiRequest(`/navaratri/${part}`).catch(() => null)),
  );
  // A null schedule or sponsors reply can still be filled from the list inside the info reply. If
  // all three are null, festival is null and both lists are empty: the sheet then shows the
  // standing invitation and the schedule notice, with no sponsors section.
  return festivalContent(info, schedule, sponsors);
};

export function NavaratriModal({ visible, onClose, onDonateNavaratri }: NavaratriModalProps) {
  // Starts true for a sheet that is first mounted already visible: wasVisible then equals visible,
  // so the check below does not run and could not start the spinner.
  const [loading, setLoading] = useState(true);
  const [content, setContent] = useState<FestivalContent>({ festival: null, schedule: [], sponsors: [] });
  // Only the latest opening may fill the sheet: a slow earlier load must not replace it.
  const latest = useLatestLoad();
  // Each opening hides what an earlier one loaded behind the spinner, from its first frame.
  const [wasVisible, setWasVisible] = useState(visible);
  // State is set during render, so React renders again before it shows anything; an effect would
  // let the old content appear for a frame. The comparison is what stops the loop: going from
  // false to true sets wasVisible to true, and the repeated render finds them equal. Closing
  // leaves loading and content as they are.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setLoading(true);
  }

  // Runs on opening, and on closing it returns without a request. Content is fetched anew for each
  // opening, as nothing here reuses the earlier result.
  useEffect(() => {
    if (!visible) return;
    void latest(fetchFestival, (loaded) => {
      // Content goes in before the spinner comes off, so the list cannot show an earlier opening's
      // data. This also runs after failed requests, since fetchFestival turns them into nulls and
      // still resolves.
      setContent(loaded);
      setLoading(false);
    });
  }, [visible, latest]);

  const { festival, schedule, sponsors } = content;
  // Null when there is no morning timing, even if the other two are present; the whole line is
  // then left out.
  const timings = festivalTimings(festival);
  const pandal = displayText(festival?.pandal_name);
  const title = `${OFFICE_LOCALITY} • Velmora Utsav`;

  // The parent is asked to close this sheet before it is asked to start the donation. In the other
  // order, a parent that tracks a single open sheet could have onClose shut the one just opened.
  const handleOffer = () => {
    onClose();
    onDonateNavaratri();
  };

  return (
    <Sheet visible={visible} animationType="slide" onRequestClose={onClose} aria-label={title}>
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <LinearGradient colors={['#431407', '#9A3412', '#D97706']} style={styles.band}>
          <View style={styles.fill}>
            <Text style={styles.kicker}>SRI VINAYAKA NAVARATRI MAHOTSAVAM</Text>
            <Text style={styles.title} {...headingProps(1)}>
              {title}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            style={styles.close}
          >
            <Text style={styles.closeText}>✕ Close</Text>
          </Pressable>
        </LinearGradient>

        {loading ? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={COLORS.saffron} accessibilityLabel="Loading" />
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.content}>
            <Card>
              <Heading>🪔 Daily Annadanam & Puja Seva</Heading>
              {pandal ? <Text style={styles.place}>{`📍 ${pandal}`}</Text> : null}
              <Text style={styles.body}>{festivalText(festival)}</Text>
              {timings ? <Text style={styles.timings}>{timings}</Text> : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={OFFER}
                onPress={handleOffer}
                style={styles.offer}
              >
                <Text style={styles.offerText}>{OFFER}</Text>
              </Pressable>
            </Card>

            <Text style={styles.heading} {...headingProps(2)}>
              📅 Utsav Days & Aarti Schedule
            </Text>
            {schedule.length === 0 ? (
              <Card>
                <Text style={styles.body}>Schedule updates automatically before festival dates.</Text>
              </Card>
            ) : (
              schedule.slice(0, SCHEDULE_SHOWN).map((entry, i) => {
                // Hides the imported style helper of the same name inside this callback. The index
                // fills gaps in an entry: with neither id nor day number, the third one (i = 2)
                // gets the key "day-2" and reads "Day 3". The index is added to the view's key as
                // well, so two entries with the same id still have different keys.
                const row = scheduleRow(entry, i);
                return (
                  <View key={`${row.key}-${i}`} style={styles.dayRow}>
                    <View style={styles.dayPill}>
                      <Text style={styles.dayPillText}>{row.day}</Text>
                    </View>
                    <View style={styles.fill}>
                      <Text style={styles.dayTitle}>{row.title}</Text>
                      {row.alankaram ? <Text style={styles.place}>{row.alankaram}</Text> : null}
                      <Text style={styles.muted}>{row.timing}</Text>
                      {row.annadanam ? <Text style={styles.muted}>{row.annadanam}</Text> : null}
                    </View>
                  </View>
                );
              })
            )}

            {sponsors.length > 0 ? (
              <>
                <Text style={styles.heading} {...headingProps(2)}>
                  🌟 Blessed Seva Patrons & Sponsors
                </Text>
                <Card>
                  {sponsors.slice(0, SPONSORS_SHOWN).map((s, i) => (
                    <View key={`${String(s.id ?? '')}-${i}`} style={styles.sponsorRow}>
                      <Text style={styles.sponsorName}>{displayText(s.name)}</Text>
                      <Text style={styles.sponsorAmount}>{sponsorAmount(s)}</Text>
                    </View>
                  ))}
                </Card>
              </>
            ) : null}
          </ScrollView>
        )}
      </SafeAreaView>
    </Sheet>
  );
}

/**
 * The flexible styles (fill, sponsorName) take the width left beside the Close button, the day
 * pill and the sponsor's amount, so long text wraps there and the amounts line up at the right
 * edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  band: { ...row(SPACE[2.5]), padding: SPACE[4] },
  fill: { flex: 1 },
  kicker: { ...font(COLORS.goldLight, FONT_SIZE['2xs'], '800'), letterSpacing: 0.6 },
  title: { ...font(COLORS.surface, FONT_SIZE['4xl'], '800'), marginTop: SPACE[1] },
  close: {
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderRadius: RADIUS.pill,
    ...pad(SPACE[3], SPACE[1.75]),
  },
  closeText: font(COLORS.surface, FONT_SIZE.sm, '800'),
  loading: { flex: 1, ...CENTRED },
  content: { padding: SPACE[3.5], paddingBottom: SPACE[8] },
  place: { ...font(COLORS.maroon, FONT_SIZE.sm, '700'), marginTop: SPACE[1] },
  body: { ...font(COLORS.textSecondary, FONT_SIZE.md), lineHeight: 19, marginTop: SPACE[1.5] },
  timings: { ...font(COLORS.text, FONT_SIZE.sm, '600'), marginTop: SPACE[2] },
  offer: {
    marginTop: SPACE[3],
    // Plain saffron under small white text reaches only 3.6:1.
    backgroundColor: COLORS.saffronDeep,
    borderRadius: RADIUS.lg,
    paddingVertical: SPACE[3],
    alignItems: 'center',
  },
  offerText: { ...font(COLORS.surface, FONT_SIZE.lg, '800'), textAlign: 'center' },
  heading: { ...font(COLORS.text, FONT_SIZE.xl, '800'), marginTop: SPACE[4.5], marginBottom: SPACE[2] },
  dayRow: {
    flexDirection: 'row',
    gap: SPACE[2.5],
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    ...outline(COLORS.border),
    padding: SPACE[2.5],
    marginBottom: SPACE[2],
  },
  dayPill: {
    backgroundColor: COLORS.saffronLight,
    ...outline(COLORS.saffronBorder),
    borderRadius: RADIUS.pill,
    ...pad(SPACE[2.25], SPACE[1]),
    alignSelf: 'flex-start',
  },
  // Saffron text on the pale pill is too faint to read; the pill keeps its saffron edge.
  dayPillText: font(COLORS.maroon, FONT_SIZE.xs, '800'),
  dayTitle: font(COLORS.text, FONT_SIZE.md, '700'),
  muted: { ...font(COLORS.textMuted, FONT_SIZE.sm), marginTop: SPACE[0.5] },
  sponsorRow: {
    flexDirection: 'row',
    gap: SPACE[2.5],
    paddingVertical: SPACE[1.75],
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  sponsorName: { flex: 1, ...font(COLORS.text, FONT_SIZE.md, '600') },
  sponsorAmount: font(COLORS.success, FONT_SIZE.md, '800'),
});
