/*
 * Draws the welfare part of the hub from three replies the parent has already fetched: pool
 * figures, the member's eligibility and the member's loans. The figures and wording come from the
 * helpers in derive, so this component fetches nothing and holds no state. Missing eligibility
 * drops its box, while an empty loan list is said in words. A second card lists planned benefits
 * from a fixed table, whatever the replies hold.
 */
import Ionicons from '../../components/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Card, Heading, ui } from './activityUi';
import { eligibilityTitle, loanLines, poolTiles } from './derive';
import { FitText } from '../../components/FitText';
import type { IconName } from '../../components/ui';
import { headingProps } from '../../core/a11y';
import { displayText } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { COLORS, FONT_SIZE, RADIUS, SPACE } from '../../core/theme';
import type { Json } from '../../core/types';

/**
 * Fixed text rather than server data. The id is used just as the React key, so it must stay unique
 * within the list; the title and description are shown as written here and do not pass through t,
 * unlike the card headings.
 */
const PLANNED_BENEFITS: { id: string; icon: IconName; title: string; description: string }[] = [
  {
    id: 'mpf',
    icon: 'shield-checkmark-outline',
    title: 'Member Protection Fund',
    description: 'Structured long-term family relief corpus reserved for verified members.',
  },
  {
    id: 'hosp',
    icon: 'medkit-outline',
    title: 'Hospitalization Cash Assistance',
    description: 'Rapid committee-approved inpatient medical reimbursement up to caps.',
  },
  {
    id: 'family',
    icon: 'people-outline',
    title: 'Family Welfare & Education Support',
    description: 'Emergency family support & youth academic assistance grants.',
  },
  {
    id: 'ins',
    icon: 'document-text-outline',
    title: 'Group Member Insurance Policy',
    description: 'Association-backed accidental & term welfare cover information.',
  },
];

export type WelfareSegmentProps = {
  /**
   * May be null; it goes to poolTiles unchecked, so that helper has to accept null and decide
   * which tiles to show.
   */
  pools: Json | null;
  /**
   * Null leaves out the whole tinted box, title and reason together. With an object the title is
   * shown, and the reason follows if displayText gives some text for it.
   */
  eligibility: Json | null;
  /**
   * Must be an array even when the member has no loans or the read gave null, because length and
   * map are used on it without a check. Its length is also the number in the records heading.
   */
  loans: Json[];
};

/**
 * The first card passes a style with marginTop 0, which overrides the gap Card normally puts above
 * itself, so the segment starts flush with its container. The second card keeps the gap.
 */
export function WelfareSegment({ pools, eligibility, loans }: WelfareSegmentProps) {
  const { t } = useLanguage();
  return (
    <View>
      <Card style={styles.first}>
        <Heading>{t('welfareZevTitle')}</Heading>
        <View style={styles.tiles}>
          {poolTiles(pools).map((tile) => (
            <View key={tile.label} style={styles.tile}>
              <Text style={styles.tileLabel}>{tile.label}</Text>
              <FitText style={styles.tileValue}>{tile.value}</FitText>
            </View>
          ))}
        </View>

        {eligibility ? (
          <View style={styles.eligibility}>
            <Text style={styles.eligibilityTitle}>{eligibilityTitle(eligibility)}</Text>
            {displayText(eligibility.eligibility_reason) ? (
              <Text style={styles.eligibilityReason}>{displayText(eligibility.eligibility_reason)}</Text>
            ) : null}
          </View>
        ) : null}

        <Text style={styles.subHeading} {...headingProps(2)}>
          {`My ZEV Welfare Records (${loans.length})`}
        </Text>
        {loans.length === 0 ? (
          <Text style={styles.empty}>No active ZEV welfare loans on your account.</Text>
        ) : (
          loans.map((loan, i) => {
            // Built once per loan so that the title and the repaid line come from the same result.
            // The row's key is the loan's id, or its position when the id is null or undefined: a
            // loan without an id in third place gets the key "2".
            const lines = loanLines(loan);
            return (
              <View key={String(loan.id ?? i)} style={styles.loan}>
                <Text style={styles.loanTitle}>{lines.title}</Text>
                <Text style={ui.muted}>{lines.repaid}</Text>
              </View>
            );
          })
        )}
      </Card>

      <Card>
        <Heading>{t('plannedBenefits')}</Heading>
        {PLANNED_BENEFITS.map((benefit) => (
          <View key={benefit.id} style={styles.benefit}>
            <Ionicons name={benefit.icon} size={22} color={COLORS.navy} />
            <View style={ui.shrink}>
              <View style={styles.benefitTop}>
                <Text style={styles.benefitTitle}>{benefit.title}</Text>
                <Text style={styles.soon}>{t('comingSoon')}</Text>
              </View>
              <Text style={ui.muted}>{benefit.description}</Text>
            </View>
          </View>
        ))}
      </Card>
    </View>
  );
}

/**
 * Two tiles of 48% fill 96% of a row, and space-between turns the remaining 4% into the gutter; a
 * third tile wraps to the next row, where rowGap sets the distance. On the badge, overflow
 * 'hidden' is what clips the gold background to the rounded corners of a Text on iOS.
 */
const styles = StyleSheet.create({
  first: { marginTop: 0 },
  tiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: SPACE[2.5],
    marginTop: SPACE[3],
  },
  tile: {
    width: '48%',
    padding: SPACE[2.5],
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.surfaceMuted,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  tileLabel: { color: COLORS.textMuted, fontSize: FONT_SIZE.xs, fontWeight: '700' },
  tileValue: { color: COLORS.text, fontSize: FONT_SIZE['2xl'], fontWeight: '800', marginTop: SPACE[1] },
  eligibility: {
    marginTop: SPACE[3],
    padding: SPACE[2.5],
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.dangerBorder,
    backgroundColor: COLORS.dangerBg,
  },
  eligibilityTitle: { color: COLORS.danger, fontSize: FONT_SIZE.md, fontWeight: '800' },
  eligibilityReason: { color: COLORS.textSecondary, fontSize: FONT_SIZE.sm, marginTop: SPACE[1] },
  subHeading: { color: COLORS.text, fontSize: FONT_SIZE.lg, fontWeight: '800', marginTop: SPACE[3.5] },
  empty: { color: COLORS.textSecondary, fontSize: FONT_SIZE.md, marginTop: SPACE[1.5] },
  loan: { marginTop: SPACE[2], paddingTop: SPACE[2], borderTopWidth: 1, borderTopColor: COLORS.border },
  loanTitle: { color: COLORS.text, fontSize: FONT_SIZE.md, fontWeight: '700' },
  benefit: {
    flexDirection: 'row',
    gap: SPACE[3],
    marginTop: SPACE[3],
    paddingTop: SPACE[3],
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  // The badge keeps its place beside the title; a long title wraps within its own width.
  benefitTop: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACE[1.5] },
  benefitTitle: { flex: 1, minWidth: 0, color: COLORS.text, fontSize: FONT_SIZE.md, fontWeight: '800' },
  soon: {
    flexShrink: 0,
    color: COLORS.maroonDark,
    fontSize: FONT_SIZE['3xs'],
    fontWeight: '800',
    backgroundColor: COLORS.gold,
    borderRadius: RADIUS.pill,
    paddingHorizontal: SPACE[1.75],
    paddingVertical: SPACE[0.5],
    overflow: 'hidden',
  },
});
