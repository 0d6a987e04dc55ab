import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card, Heading, SegmentAction, ui } from './activityUi';
import { caseView } from './derive';
import { SAFFRON_DEEP } from '../../components/ui';
import { AnimatedProgressBar } from '../../components/motion';
import { COLORS } from '../../core/theme';
import type { Json } from '../../core/types';

export type AidSegmentProps = {
  cases: Json[];
  onOpenVolunteer: () => void;
  onDonate: () => void;
};

export function AidSegment({ cases, onOpenVolunteer, onDonate }: AidSegmentProps) {
  return (
    <View>
      <SegmentAction
        icon="hand-left-outline"
        label="Enroll as KVY Seva Volunteer"
        color={SAFFRON_DEEP}
        onPress={onOpenVolunteer}
      />

      <Card>
        <Heading>Duverivoradiv Direct Hospital Relief</Heading>
        {cases.length === 0 ? (
          <Text style={styles.empty}>No active emergency aid campaigns open right now.</Text>
        ) : (
          cases.map((aidCase, i) => {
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

const styles = StyleSheet.create({
  empty: { color: COLORS.textSecondary, fontSize: 13, marginTop: 10 },
  case: { marginTop: 12, paddingTop: 12, borderTopWidth: 1, borderTopColor: COLORS.border },
  caseTitle: { color: COLORS.text, fontSize: 14, fontWeight: '800' },
  bar: { marginTop: 10 },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  amounts: { color: COLORS.textSecondary, fontSize: 12, fontWeight: '700' },
  donate: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: COLORS.maroon,
  },
  donateText: { color: COLORS.surface, fontSize: 12, fontWeight: '800' },
});
