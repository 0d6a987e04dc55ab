/*
 * Draws the blood tab: a button that opens the SOS form, the active SOS requests if there are any,
 * and the donors that pass the chosen blood group filter. The filter value is held by the parent,
 * so a chip press goes up through onFilter and comes back as a prop, which narrows the donor list
 * on the next render. Phone numbers become call buttons through callProps, and only where there is
 * a number to call.
 */
import Ionicons from '../../components/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Chips, SegmentAction, ui } from './activityUi';
import { BLOOD_FILTERS, donorCard, filterDonors, sosTitle } from './derive';
import { useLineLimit } from '../../components/largeText';
import { StaggerCard } from '../../components/motion';
import { headingProps } from '../../core/a11y';
import { displayText } from '../../core/format';
import { COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE, circle } from '../../core/theme';
import type { Json } from '../../core/types';
import { callProps } from '../../platform/linking';
import { Pressable } from '../../platform/pressable';

/**
 * Caps the cards drawn, not the count in the heading: with 40 donors passing, the heading says 40
 * and 16 cards follow. The list sits in the parent's ScrollView, where each child is mounted at
 * once, so a higher cap costs rendering time.
 */
const DONORS_SHOWN = 16;

export type BloodSegmentProps = {
  donors: Json[];
  sos: Json[];
  /**
   * The chosen chip, also passed to filterDonors. This component never changes it itself, so a
   * parent that ignores onFilter would leave the chips stuck.
   */
  filter: string;
  onFilter: (filter: string) => void;
  onOpenSos: () => void;
};

/**
 * The SOS box is left out altogether when there are no requests, while the donor heading and chips
 * stay even at zero, so a filter that matches nobody can still be changed.
 */
export function BloodSegment({ donors, sos, filter, onFilter, onOpenSos }: BloodSegmentProps) {
  const lines = useLineLimit();
  // Filtering comes before the cap. The other way round, a donor in 20th place could never be
  // shown, even as the only one of the chosen group.
  const passing = filterDonors(donors, filter);
  return (
    <View>
      <SegmentAction
        icon="megaphone-outline"
        label="Broadcast Emergency Blood SOS"
        color={COLORS.danger}
        strong
        onPress={onOpenSos}
      />

      {sos.length > 0 ? (
        <View style={styles.sosBox}>
          <Text style={styles.sosHeading} {...headingProps(2)}>
            {`Active SOS Requests (${sos.length})`}
          </Text>
          {sos.map((request, i) => {
            // Request fields are untyped JSON, so only a string counts as a phone. A missing or
            // numeric value leaves the row in place without its Call button.
            const phone = typeof request.contact_phone === 'string' ? request.contact_phone : '';
            return (
              <View key={String(request.id ?? i)} style={styles.sosRow}>
                <View style={ui.shrink}>
                  <Text style={styles.sosTitle}>{sosTitle(request)}</Text>
                  {displayText(request.hospital) ? (
                    <Text style={ui.mutedOnTint}>{displayText(request.hospital)}</Text>
                  ) : null}
                </View>
                {phone ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Call ${phone}`}
                    {...callProps(phone)}
                    style={styles.callPill}
                  >
                    <Text style={styles.callPillText}>Call</Text>
                  </Pressable>
                ) : null}
              </View>
            );
          })}
        </View>
      ) : null}

      <Text style={[ui.heading, styles.title]} {...headingProps(2)}>
        {`Verified Donors (${passing.length})`}
      </Text>
      <Chips label="Blood group filter" options={BLOOD_FILTERS} value={filter} onChange={onFilter} scroll />

      {passing.slice(0, DONORS_SHOWN).map((donor, i) => {
        // Name, group, line and phone come ready for display from donorCard. Keys use the donor id
        // where there is one, so a card that passes both the old and the new filter stays mounted;
        // the index given to StaggerCard is its place in the filtered list.
        const card = donorCard(donor);
        return (
          <StaggerCard key={String(donor.id ?? i)} index={i}>
            <View style={styles.donor}>
              <View style={styles.groupBadge}>
                <Text style={styles.groupText}>{card.group}</Text>
              </View>
              <View style={ui.shrink}>
                <Text style={styles.donorName} numberOfLines={lines(1)}>
                  {card.name}
                </Text>
                <Text style={ui.muted} numberOfLines={lines(2)}>
                  {card.line}
                </Text>
              </View>
              {card.phone ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Call ${card.name}`}
                  {...callProps(card.phone)}
                  style={styles.callRound}
                >
                  <Ionicons name="call-outline" size={18} color={COLORS.success} />
                </Pressable>
              ) : null}
            </View>
          </StaggerCard>
        );
      })}
    </View>
  );
}

/**
 * The group badge and the round call button have fixed sizes, so the text column between them
 * takes up the change in width. Each SOS row has its own top border, which also parts the first
 * row from the box heading.
 */
const styles = StyleSheet.create({
  sosBox: {
    marginTop: SPACE[3.5],
    padding: SPACE[3],
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.dangerBorder,
    backgroundColor: COLORS.dangerBg,
  },
  sosHeading: { color: COLORS.danger, fontSize: FONT_SIZE.lg, fontWeight: '800', marginBottom: SPACE[1] },
  sosRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE[2.5],
    paddingVertical: SPACE[2],
    borderTopWidth: 1,
    borderTopColor: COLORS.dangerBorder,
  },
  sosTitle: { color: COLORS.text, fontSize: FONT_SIZE.md, fontWeight: '700' },
  callPill: {
    paddingHorizontal: SPACE[3.5],
    paddingVertical: SPACE[1.75],
    borderRadius: RADIUS.pill,
    backgroundColor: COLORS.success,
  },
  callPillText: { color: COLORS.surface, fontSize: FONT_SIZE.sm, fontWeight: '800' },
  title: { marginTop: SPACE[4.5] },
  donor: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE[3],
    marginTop: SPACE[2],
    padding: SPACE[3],
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    ...SHADOWS.card,
  },
  groupBadge: {
    width: 46,
    height: 46,
    borderRadius: RADIUS.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.dangerBg,
    borderWidth: 1,
    borderColor: COLORS.dangerBorder,
  },
  groupText: { color: COLORS.danger, fontSize: FONT_SIZE.xl, fontWeight: '900' },
  donorName: { color: COLORS.text, fontSize: FONT_SIZE.lg, fontWeight: '800' },
  callRound: {
    ...circle(40),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.successBg,
    borderWidth: 1,
    borderColor: COLORS.successBorder,
  },
});
