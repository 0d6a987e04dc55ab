/*
 * Draws the pending dues of one month as a list, headed by a card with the month, a summary line
 * and two bulk buttons. It keeps no state: the view, the rights and the busy key come from the
 * parent, and each press goes back up through a callback. One busy key serves the bulk button and
 * the rows, so a press here shows as running once the parent passes down a matching key.
 */
import { memo, useCallback } from 'react';
import { Text, View, type ListRenderItem } from 'react-native';

import { DeskCard, DeskList, DeskRow, deskLayout, deskText } from './deskUi';
import {
  duesSummaryLine,
  memberKey,
  pendingLine,
  type BusyKey,
  type DeskRights,
  type DuesView,
} from './derive';
import { Button } from '../../components/Button';
import { accessibleName, headingProps } from '../../core/a11y';
import { displayText } from '../../core/format';
import type { Json } from '../../core/types';

type DuesTabProps = {
  view: DuesView;
  rights: DeskRights;
  busy: BusyKey;
  onShare: () => void;
  onRemindAll: () => void;
  onCashPaid: (member: Json) => void;
};

type RowProps = {
  member: Json;
  monthYear: string;
  index: number;
  /**
   * When false the row is drawn without its button, so a reader still sees who owes.
   */
  canRecord: boolean;
  busy: boolean;
  onCashPaid: (member: Json) => void;
};

// Rows re-render only when their own busy state changes, not on every desk update.
const PendingRow = memo(function PendingRow({
  member,
  monthYear,
  index,
  canRecord,
  busy,
  onCashPaid,
}: RowProps) {
  return (
    <DeskRow
      testID={`dues-row-${index}`}
      actions={
        canRecord ? (
          <Button
            size="row"
            label="💵 Cash Paid"
            // Every row shows the same label; the name says whose month it records.
            accessibilityLabel={accessibleName('💵 Cash Paid', displayText(member.name), monthYear)}
            tone="green"
            busy={busy}
            onPress={() => onCashPaid(member)}
          />
        ) : null
      }
    >
      <Text style={deskText.name}>{displayText(member.name)}</Text>
      <Text style={deskText.sub}>{pendingLine(member)}</Text>
    </DeskRow>
  );
});

export function DuesTab({ view, rights, busy, onShare, onRemindAll, onCashPaid }: DuesTabProps) {
  // The bulk reminder has a key of its own, so while it runs no row shows busy unless a member key
  // equals it.
  const sending = busy === 'bulk_dues';
  // A change of the busy key makes a new renderItem, but a row receives just a boolean, so the
  // memo holds back rows whose flag stays the same. That needs a stable onCashPaid from the
  // parent.
  const renderItem: ListRenderItem<Json> = useCallback(
    ({ item, index }) => (
      <PendingRow
        member={item}
        monthYear={view.monthYear}
        index={index}
        canRecord={rights.recordCash}
        busy={busy !== null && busy === memberKey(item)}
        onCashPaid={onCashPaid}
      />
    ),
    [view.monthYear, rights.recordCash, busy, onCashPaid],
  );

  // The index in the key keeps two entries with the same member key apart, and extraData makes the
  // list look at its rows again when the busy key changes.
  return (
    <DeskList
      testID="desk-dues-list"
      members={view.pending}
      keyOf={(item, index) => `${memberKey(item)}-${index}`}
      renderItem={renderItem}
      extraData={busy}
      header={
        <DeskCard>
          <Text style={deskText.heading} {...headingProps(2)}>
            {`Month: ${view.monthYear}`}
          </Text>
          <Text style={deskText.line}>{duesSummaryLine(view)}</Text>
          <View style={deskLayout.buttonRow}>
            <Button size="rowWide" label="💬 Share WhatsApp List" tone="green" onPress={onShare} />
            <Button
              size="rowWide"
              label={sending ? 'Sending...' : '🔔 Remind All'}
              tone="saffron"
              disabled={sending}
              onPress={onRemindAll}
            />
          </View>
        </DeskCard>
      }
    />
  );
}
