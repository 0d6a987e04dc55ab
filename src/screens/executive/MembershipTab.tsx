/*
 * Lists the members with their fee state and lets officers mark a fee, open an appointment letter,
 * remind those who have not paid or revoke a card. The heading texts come ready-made in the view,
 * and the rights decide which buttons a row gets. Fee marks, letters and reminders go to the
 * parent through callbacks, with its busy key coming back to disable the matching button. Revoking
 * is different: it is confirmed, sent and reported from here with the session's token, and the
 * parent hears nothing of it.
 */
import { memo, useCallback, useContext } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';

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
import { headingProps } from '../../core/a11y';
import { apiRequest, errorText } from '../../core/api';
import { displayText } from '../../core/format';
import { SessionContext } from '../../core/session';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';

type MembershipTabProps = {
  view: MembershipView;
  rights: DeskRights;
  busy: BusyKey;
  onRemind: () => void;
  /**
   * The Old button passes OLD_SETTLED and the ₹250 button passes CASH.
   */
  onMarkFee: (member: Json, mode: FeeMode) => void;
  onLetter: (member: Json) => void;
};

type RowProps = {
  member: Json;
  index: number;
  canMark: boolean;
  /**
   * Covers only the two fee buttons of this row; the letter and revoke buttons stay enabled.
   */
  busy: boolean;
  onMarkFee: (member: Json, mode: FeeMode) => void;
  onLetter: (member: Json) => void;
  /** Given to the president and the super admin only. */
  onRevokeCard?: (member: Json) => void;
};

/**
 * Ends a member's card after a confirmation: a lost phone, or a card shown by someone else.
 * Codes on the old card then read as replaced; the member's app shows the new one.
 */
function confirmRevokeCard(member: Json, token: string | null) {
  const name = displayText(member.name);
  showAlert('Revoke Card', `Revoke ${name}'s ID card? Its code will read as replaced wherever it is shown.`, [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Revoke',
      style: 'destructive',
      // The request leaves only from here, after the officer presses Revoke. The id is encoded so
      // that its characters cannot change the path. The reply's message is of unknown type and the
      // reply may be null, hence the string check and the fallback text. A failed request goes to
      // the second handler and is shown as an error.
      onPress: () => {
        apiRequest<{ message?: unknown }>(
          `/membership/${encodeURIComponent(String(member.id))}/card/revoke`,
          { method: 'POST' },
          token,
        ).then(
          (reply) =>
            showAlert(
              'Card Revoked',
              typeof reply?.message === 'string' ? reply.message : `${name}'s card was revoked.`,
            ),
          (error: unknown) => showAlert('Error', errorText(error)),
        );
      },
    },
  ]);
}

/**
 * Memoised because each change of busy renders the list again: only the row whose own busy flag
 * flips is redrawn, provided the callbacks keep their identity. Leaving out onRevokeCard removes
 * the button instead of disabling it.
 */
const MemberRow = memo(function MemberRow({
  member,
  index,
  canMark,
  busy,
  onMarkFee,
  onLetter,
  onRevokeCard,
}: RowProps) {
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
      {onRevokeCard ? (
        <Button
          size="row"
          tone="plain"
          label="Revoke card"
          onPress={() => onRevokeCard(member)}
          style={styles.revoke}
        />
      ) : null}
    </DeskRow>
  );
});

export function MembershipTab({ view, rights, busy, onRemind, onMarkFee, onLetter }: MembershipTabProps) {
  // The key of the reminder to all members. While it is set, the button reads "Sending..." and
  // cannot be pressed a second time.
  const sending = busy === 'bulk_mem';
  // The signed-in officer's token, as the desk itself is given it.
  const token = useContext(SessionContext)?.token ?? null;
  // The function changes only with the token, which keeps the memoised rows still and has a later
  // press use the current token.
  const onRevokeCard = useCallback((member: Json) => confirmRevokeCard(member, token), [token]);
  const canRevoke = rights.topOfficer;
  // Rights are applied per member here, so a row receives plain flags and needs no knowledge of
  // roles.
  const renderItem: ListRenderItem<Json> = useCallback(
    ({ item, index }) => (
      <MemberRow
        member={item}
        index={index}
        canMark={showFeeButtons(item, rights)}
        busy={busy === feeBusyKey(item)}
        onMarkFee={onMarkFee}
        onLetter={onLetter}
        onRevokeCard={canRevoke ? onRevokeCard : undefined}
      />
    ),
    [rights, busy, onMarkFee, onLetter, canRevoke, onRevokeCard],
  );

  // The index is part of the key, so repeated or missing ids still give distinct keys: id 5 in
  // rows 0 and 3 becomes 5-0 and 5-3.
  return (
    <DeskList
      testID="desk-membership-list"
      members={view.members}
      keyOf={(item, index) => `${String(item.id)}-${index}`}
      renderItem={renderItem}
      extraData={busy}
      header={
        <DeskCard>
          <Text style={deskText.heading} {...headingProps(2)}>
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

// A quiet link under the fee line: rarely needed, and the row's buttons keep their room.
const styles = StyleSheet.create({
  revoke: { alignSelf: 'flex-start', paddingHorizontal: 0, minWidth: 0 },
});
