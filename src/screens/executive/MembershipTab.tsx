/*
 * Lists the members with their fee state under a card that sums up the membership and offers a
 * bulk reminder. The view arrives ready from the parent, and presses go back to it as callbacks
 * carrying the raw member record. One busy key serves the whole tab: it holds either the bulk
 * reminder's key or that of a single member's fee, and each control compares it with its own.
 */
import { memo, useCallback } from 'react';
import { Text, View, type ListRenderItem } from 'react-native';

import { DeskCard, DeskList, DeskRow, deskLayout, deskText } from './deskUi';
import {
  feeBusyKey,
  feeLine,
  showFeeButtons,
  type BusyKey,
  type DeskRights,
  type FeeMode,
  type MembershipView,
} from './derive';
import { Button } from '../../components/Button';
import { displayText } from '../../core/format';
import type { Json } from '../../core/types';

type MembershipTabProps = {
  view: MembershipView;
  rights: DeskRights;
  busy: BusyKey;
  onRemind: () => void;
  onMarkFee: (member: Json, mode: FeeMode) => void;
  onLetter: (member: Json) => void;
};

type RowProps = {
  member: Json;
  /**
   * Used for the row's testID alone, so that id follows the position and not the member.
   */
  index: number;
  /**
   * Decided per member from the rights and the record; false removes both fee buttons instead of
   * disabling them.
   */
  canMark: boolean;
  busy: boolean;
  onMarkFee: (member: Json, mode: FeeMode) => void;
  onLetter: (member: Json) => void;
};

/**
 * The two fee buttons differ just in the mode they send, OLD_SETTLED or CASH. The PDF button sits
 * outside both checks, so it is offered for every member and stays enabled while a fee is being
 * marked.
 */
const MemberRow = memo(function MemberRow({ member, index, canMark, busy, onMarkFee, onLetter }: RowProps) {
  const name = displayText(member.name);
  return (
    <DeskRow
      testID={`membership-row-${index}`}
      actions={
        <>
          {canMark ? (
            <>
              <Button
                size="row"
                label="Old"
                tone="blue"
                disabled={busy}
                onPress={() => onMarkFee(member, 'OLD_SETTLED')}
              />
              <Button
                size="row"
                label="₹250"
                tone="green"
                disabled={busy}
                onPress={() => onMarkFee(member, 'CASH')}
              />
            </>
          ) : null}
          <Button size="row" label="📜 PDF" tone="orange" onPress={() => onLetter(member)} />
        </>
      }
    >
      <Text style={deskText.name}>{name}</Text>
      <Text style={deskText.sub}>{feeLine(member)}</Text>
    </DeskRow>
  );
});

export function MembershipTab({ view, rights, busy, onRemind, onMarkFee, onLetter }: MembershipTabProps) {
  // Affects the reminder button alone, disabling it and changing its label while the bulk send
  // runs.
  const sending = busy === 'bulk_mem';
  const renderItem: ListRenderItem<Json> = useCallback(
    ({ item, index }) => (
      <MemberRow
        member={item}
        index={index}
        canMark={showFeeButtons(item, rights)}
        busy={busy === feeBusyKey(item)}
        onMarkFee={onMarkFee}
        onLetter={onLetter}
      />
    ),
    [rights, busy, onMarkFee, onLetter],
  );

  // The index in the key keeps rows apart when ids repeat or are missing. busy is also passed as
  // extraData, since the members array itself does not change when an action starts.
  return (
    <DeskList
      testID="desk-membership-list"
      members={view.members}
      keyOf={(item, index) => `${String(item.id)}-${index}`}
      renderItem={renderItem}
      extraData={busy}
      header={
        <DeskCard>
          <Text style={deskText.heading} accessibilityRole="header">
            ₹250 Membership & ₹7,000 Settlement
          </Text>
          <Text style={deskText.line}>{view.summaryLine}</Text>
          <Text style={deskText.danger}>{view.settlementLine}</Text>
          <View style={deskLayout.buttonRow}>
            <Button
              size="rowWide"
              label={sending ? 'Sending...' : view.remindLabel}
              tone="saffron"
              disabled={sending}
              onPress={onRemind}
            />
          </View>
        </DeskCard>
      }
    />
  );
}
