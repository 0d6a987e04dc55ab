/*
 * Shows a festival sheet with the day's offering, the schedule and the sponsors, loaded afresh at
 * each opening. When visible turns true, the render puts up the spinner and an effect sends three
 * requests together; their replies are merged into one content object that the sheet draws from. A
 * counter ties each load to its opening, so late replies from an earlier one are dropped. The
 * parent owns visibility: closing and donating are passed up through callbacks.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  festivalContent,
  festivalText,
  festivalTimings,
  scheduleRow,
  sponsorAmount,
  type FestivalContent,
} from './derive';
import { Sheet } from '../../components/ui';
import { apiRequest } from '../../core/api';
import { OFFICE_LOCALITY } from '../../core/config';
import { displayText } from '../../core/format';
import { COLORS, SHADOWS } from '../../core/theme';

/**
 * The sheet never hides itself. It calls onClose and stays until the parent passes visible as
 * false; the offer button calls onClose and then onDonateNavaratri.
 */
export type NavaratriModalProps = {
  visible: boolean;
  onClose: () => void;
  onDonateNavaratri: () => void;
};

/**
 * These limits apply when drawing; the content state keeps the full lists.
 */
const SCHEDULE_SHOWN = 12;
const SPONSORS_SHOWN = 10;

// A failed request counts as no reply; the other two still fill the sheet.
const orNothing = (path: string) => apiRequest(path).catch(() => null);

export function NavaratriModal({ visible, onClose, onDonateNavaratri }: NavaratriModalProps) {
  // Starts true so that a sheet mounted already open shows the spinner in its first frame, before
  // the effect has run.
  const [loading, setLoading] = useState(true);
  // The empty shape lets the lines that derive texts from the content run before any reply has
  // come.
  const [content, setContent] = useState<FestivalContent>({ festival: null, schedule: [], sponsors: [] });
  // Only the latest opening may fill the sheet: a slow earlier load must not replace it.
  const generation = useRef(0);
  // Each opening hides what an earlier one loaded behind the spinner, from its first frame.
  const [wasVisible, setWasVisible] = useState(visible);
  // Sets state during render on purpose: React renders again before showing anything, whereas an
  // effect could let a frame of old content through. Storing the new value makes the condition
  // false on the next pass, which prevents a loop.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    // Closing leaves the flag alone, so loaded content does not turn into a spinner while the
    // sheet slides away.
    if (visible) setLoading(true);
  }

  useEffect(() => {
    if (!visible) return;
    // Takes a number for this opening. If the sheet is opened, closed and opened again, the first
    // load holds 1 and the second 2; when the first replies late, 1 no longer equals 2 and its
    // result is dropped.
    const mine = ++generation.current;
    // Waits for the slowest of the three. Because orNothing turns a failure into null, this cannot
    // reject because a request failed, which would leave the spinner up for good.
    Promise.all([
      orNothing('/navaratri/info'),
      orNothing('/navaratri/schedule'),
      orNothing('/navaratri/sponsors'),
    ]).then(([info, schedule, sponsors]) => {
      // Has to come before both state changes: a stale load must neither replace the content nor
      // take down the spinner of the newer one.
      if (mine !== generation.current) return;
      setContent(festivalContent(info, schedule, sponsors));
      setLoading(false);
    });
  }, [visible]);

  const { festival, schedule, sponsors } = content;
  // Worked out on every render, including those behind the spinner, so a null festival has to be
  // accepted here and in the next line.
  const timings = festivalTimings(festival);
  const pandal = displayText(festival?.pandal_name);
  // Serves as both the visible heading and the label of the sheet.
  const title = `${OFFICE_LOCALITY} • Velmora Utsav`;

  // The order matters to the parent: it is told to close the sheet before it is told to start the
  // donation.
  const handleOffer = () => {
    onClose();
    onDonateNavaratri();
  };

  // The band with the Close button stands outside the loading switch, so the sheet can be
  // dismissed while requests are still pending. An empty schedule is replaced by a note, while an
  // empty sponsor list drops its whole section, heading included.
  return (
    <Sheet visible={visible} animationType="slide" onRequestClose={onClose} aria-label={title}>
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <LinearGradient colors={['#431407', '#9A3412', '#D97706']} style={styles.band}>
          <View style={styles.bandText}>
            <Text style={styles.kicker}>SRI VINAYAKA NAVARATRI MAHOTSAVAM</Text>
            <Text style={styles.title} accessibilityRole="header">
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
            <View style={styles.card}>
              <Text style={styles.cardHeading} accessibilityRole="header">
                🪔 Daily Annadanam & Puja Seva
              </Text>
              {pandal ? <Text style={styles.place}>{`📍 ${pandal}`}</Text> : null}
              <Text style={styles.body}>{festivalText(festival)}</Text>
              {timings ? <Text style={styles.timings}>{timings}</Text> : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="🙏 Offer E-Hundi / Annadanam Seva"
                onPress={handleOffer}
                style={styles.offer}
              >
                <Text style={styles.offerText}>🙏 Offer E-Hundi / Annadanam Seva</Text>
              </Pressable>
            </View>

            <Text style={styles.heading} accessibilityRole="header">
              📅 Utsav Days & Aarti Schedule
            </Text>
            {schedule.length === 0 ? (
              <View style={styles.card}>
                <Text style={styles.body}>Schedule updates automatically before festival dates.</Text>
              </View>
            ) : (
              schedule.slice(0, SCHEDULE_SHOWN).map((entry, i) => {
                // The position becomes part of the React key, so entries with the same key stay
                // distinct: two rows keyed 3 at positions 0 and 1 become 3-0 and 3-1. The sponsor
                // rows do the same, where a missing id gives -0, -1 and so on.
                const row = scheduleRow(entry, i);
                return (
                  <View key={`${row.key}-${i}`} style={styles.dayRow}>
                    <View style={styles.dayPill}>
                      <Text style={styles.dayPillText}>{row.day}</Text>
                    </View>
                    <View style={styles.dayText}>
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
                <Text style={styles.heading} accessibilityRole="header">
                  🌟 Blessed Seva Patrons & Sponsors
                </Text>
                <View style={styles.card}>
                  {sponsors.slice(0, SPONSORS_SHOWN).map((s, i) => (
                    <View key={`${String(s.id ?? '')}-${i}`} style={styles.sponsorRow}>
                      <Text style={styles.sponsorName}>{displayText(s.name)}</Text>
                      <Text style={styles.sponsorAmount}>{sponsorAmount(s)}</Text>
                    </View>
                  ))}
                </View>
              </>
            ) : null}
          </ScrollView>
        )}
      </SafeAreaView>
    </Sheet>
  );
}

/**
 * Several styles serve more than one place, so a change to one moves the others: card frames the
 * offering, the schedule note and the sponsors, place sets both the pandal line and a row's
 * alankaram, and body sets both the festival text and the schedule note.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  band: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 16, gap: 10 },
  bandText: { flex: 1 },
  kicker: { color: COLORS.goldLight, fontSize: 10, fontWeight: '800', letterSpacing: 0.6 },
  title: { color: COLORS.surface, fontSize: 18, fontWeight: '800', marginTop: 4 },
  close: {
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  closeText: { color: COLORS.surface, fontWeight: '800', fontSize: 12 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 14, paddingBottom: 32 },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: 16,
    padding: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    ...SHADOWS.card,
  },
  cardHeading: { color: COLORS.text, fontSize: 15, fontWeight: '800' },
  place: { color: COLORS.maroon, fontWeight: '700', fontSize: 12, marginTop: 4 },
  body: { color: COLORS.textSecondary, fontSize: 13, lineHeight: 19, marginTop: 6 },
  timings: { color: COLORS.text, fontSize: 12, fontWeight: '600', marginTop: 8 },
  offer: {
    marginTop: 12,
    backgroundColor: COLORS.saffron,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
  },
  offerText: { color: COLORS.surface, fontWeight: '800', fontSize: 14, textAlign: 'center' },
  heading: { color: COLORS.text, fontSize: 15, fontWeight: '800', marginTop: 18, marginBottom: 8 },
  dayRow: {
    flexDirection: 'row',
    gap: 10,
    backgroundColor: COLORS.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 10,
    marginBottom: 8,
  },
  dayPill: {
    backgroundColor: COLORS.saffronLight,
    borderColor: COLORS.saffronBorder,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 9,
    paddingVertical: 4,
    alignSelf: 'flex-start',
  },
  // Saffron text on the pale pill is too faint to read; the pill keeps its saffron edge.
  dayPillText: { color: COLORS.maroon, fontWeight: '800', fontSize: 11 },
  dayText: { flex: 1 },
  dayTitle: { color: COLORS.text, fontWeight: '700', fontSize: 13 },
  muted: { color: COLORS.textMuted, fontSize: 12, marginTop: 2 },
  sponsorRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 10,
    paddingVertical: 7,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  sponsorName: { flex: 1, color: COLORS.text, fontSize: 13, fontWeight: '600' },
  sponsorAmount: { color: COLORS.success, fontWeight: '800', fontSize: 13 },
});
