/*
 * Shows the funds as a read-only scrolling list: a summary card first, then one row per fund in
 * the order given. fundsView words the card from the whole array, while fundBalance and fundLine
 * word each row from its own raw record. No state is kept, so the text is derived again on each
 * render.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { DeskCard, DeskRow, deskLayout, deskText } from './deskUi';
import { fundBalance, fundLine, fundsView } from './derive';
import { displayText } from '../../core/format';
import type { Json } from '../../core/types';

/**
 * Row keys join the id with the position, so funds that share an id, or have none, still get
 * distinct keys such as "undefined-0" and "undefined-1".
 */
export function FundsTab({ funds }: { funds: Json[] }) {
  const view = fundsView(funds);
  return (
    <ScrollView
      testID="desk-funds-list"
      // The funds hold no control: the list itself takes focus so a keyboard can scroll it.
      focusable
      style={styles.fill}
      contentContainerStyle={deskLayout.list}
    >
      <DeskCard>
        <Text style={deskText.heading} accessibilityRole="header">
          {view.summaryLine}
        </Text>
        <Text style={deskText.line}>{view.creditsLine}</Text>
      </DeskCard>
      {funds.map((fund, i) => (
        <DeskRow
          key={`${String(fund.id)}-${i}`}
          actions={<Text style={deskText.money}>{fundBalance(fund)}</Text>}
        >
          <Text style={deskText.name}>{displayText(fund.fund_name)}</Text>
          <Text style={deskText.sub}>{fundLine(fund)}</Text>
        </DeskRow>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
