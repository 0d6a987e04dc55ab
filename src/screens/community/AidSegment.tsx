/*
 * Draws the aid tab: a button for enrolling as a volunteer, then a card with one entry per aid
 * case or a line saying there are none. It keeps no state; cases come from the parent, caseView
 * turns each into display text and a progress value, and presses go back through callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Card, Heading, SegmentAction, ui } from './activityUi';
import { caseView } from './derive';
import { AnimatedProgressBar } from '../../components/motion';
import { COLORS, FONT_SIZE, RADIUS, SPACE } from '../../core/theme';
import type { Json } from '../../core/types';
import { Pressable } from '../../platform/pressable';

export type AidSegmentProps = {
  cases: Json[];
  onOpenVolunteer: () => void;
  /**
   * Takes no case, so each Donate button leads to the same action. ActivitiesScreen answers it by
   * opening the payment route with one fixed fund.
   */
  onDonate: () => void;
};

/**
 * The empty text depends only on the length of cases, so the parent must hold this segment back
 * while loading, or the text would show too early.
 */
export function AidSegment({ cases, onOpenVolunteer, onDonate }: AidSegmentProps) {
  return (
    <View>
      <SegmentAction
        icon="hand-left-outline"
        label="Enroll as KVY Seva Volunteer"
        color={COLORS.saffronDeep}
        onPress={onOpenVolunteer}
      />

      <Card>
        <Heading>Duverivoradiv Direct Hospital Relief</Heading>
        {cases.length === 0 ? (
          <Text style={styles.empty}>No active emergency aid campaigns open right now.</Text>
        ) : (
          cases.map((aidCase, i) => {
            // The raw case is read only for its id, which serves as the key; a case without one
            // falls back on its position. An id of 0 is kept, since ?? replaces only null and
            // undefined.
            const view = caseView(aidCase);
            return (
              <View key={String(aidCase.id ?? i)} style={styles.case}>
                <Text style={styles.caseTitle}>{view.title}</Text>
                <Text style={ui.muted}>{view.line}</Text>
                <AnimatedProgressBar
                  progress={view.progress}
                  color={COLORS.maroon}
                  height={7}
                  style={styles.bar}
                  accessibilityLabel={`${view.title} raised`}
                />
                <View style={styles.bottom}>
                  <Text style={[styles.amounts, ui.shrink]}>{view.amounts}</Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Donate to ${view.title}`}
                    onPress={onDonate}
                    style={styles.donate}
                  >
                    <Text style={styles.donateText}>Donate →</Text>
                  </Pressable>
                </View>
              </View>
            );
          })
        )}
      </Card>
    </View>
  );
}

/**
 * Each case draws its own top border, the first included, which parts it from the heading.
 */
const styles = StyleSheet.create({
  empty: { color: COLORS.textSecondary, fontSize: FONT_SIZE.md, marginTop: SPACE[2.5] },
  case: { marginTop: SPACE[3], paddingTop: SPACE[3], borderTopWidth: 1, borderTopColor: COLORS.border },
  caseTitle: { color: COLORS.text, fontSize: FONT_SIZE.lg, fontWeight: '800' },
  bar: { marginTop: SPACE[2.5] },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: SPACE[2], marginTop: SPACE[2] },
  amounts: { color: COLORS.textSecondary, fontSize: FONT_SIZE.sm, fontWeight: '700' },
  donate: {
    paddingHorizontal: SPACE[3],
    paddingVertical: SPACE[1.5],
    borderRadius: RADIUS.pill,
    backgroundColor: COLORS.maroon,
  },
  donateText: { color: COLORS.surface, fontSize: FONT_SIZE.sm, fontWeight: '800' },
});
