/*
 * Draws the desk's expenses as a scrolling list, one row per bill, with the Pass and Approve
 * buttons its rights allow. It keeps no state: billButtons picks the buttons from the expense and
 * the rights, a press goes out through onAction, and the busy key that comes back as a prop
 * disables the row it belongs to.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { DeskRow, deskLayout, deskText } from './deskUi';
import {
  billButtons,
  billLead,
  expenseBusyKey,
  type BusyKey,
  type DeskRights,
  type ExpenseAction,
} from './derive';
import { Button } from '../../components/Button';
import { displayText } from '../../core/format';
import type { Json } from '../../core/types';

/**
 * Expenses past the twentieth are not drawn: of 25, those at index 20 to 24 are left out, so the
 * order handed in decides which ones show.
 */
const BILLS_SHOWN = 20;

type BillsTabProps = {
  expenses: Json[];
  rights: DeskRights;
  busy: BusyKey;
  onAction: (expense: Json, action: ExpenseAction) => void;
};

export function BillsTab({ expenses, rights, busy, onAction }: BillsTabProps) {
  return (
    <ScrollView testID="desk-bills-list" style={styles.fill} contentContainerStyle={deskLayout.list}>
      {expenses.slice(0, BILLS_SHOWN).map((expense, i) => {
        const buttons = billButtons(expense, rights);
        // The key names one expense, so its own two buttons are held while other rows stay
        // pressable.
        const held = busy === expenseBusyKey(expense);
        // The index in the key keeps rows apart when ids repeat or are missing.
        return (
          <DeskRow
            key={`${String(expense.id)}-${i}`}
            testID={`bill-row-${i}`}
            actions={
              buttons.pass || buttons.approve ? (
                <>
                  {buttons.pass ? (
                    <Button
                      size="row"
                      label="Pass"
                      tone="blue"
                      disabled={held}
                      onPress={() => onAction(expense, 'pass')}
                    />
                  ) : null}
                  {buttons.approve ? (
                    <Button
                      size="row"
                      label="Approve"
                      tone="green"
                      disabled={held}
                      onPress={() => onAction(expense, 'approve')}
                    />
                  ) : null}
                </>
              ) : null
            }
          >
            <Text style={deskText.name}>{displayText(expense.title)}</Text>
            <Text style={deskText.sub}>
              {billLead(expense)}
              <Text style={deskText.strong}>{displayText(expense.status)}</Text>
            </Text>
          </DeskRow>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
