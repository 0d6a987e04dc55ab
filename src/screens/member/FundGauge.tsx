import { StyleSheet, Text, View } from 'react-native';

import { fundHasBalance, fundPercentage } from './derive';
import { useLineLimit } from '../../components/largeText';
import { AnimatedProgressBar } from '../../components/motion';
import { displayText, formatMoney } from '../../core/format';
import { COLORS, FONT_SIZE, SPACE, font } from '../../core/theme';
import type { Json } from '../../core/types';

const EMPTY_FUND_BAR = '#CBD5E1';

/**
 * A fund's name and balance over its collection bar, green while it holds money. A fragment, so
 * the row around it keeps spacing its lines.
 */
export function FundGauge({ fund }: { fund: Json }) {
  const lines = useLineLimit();
  return (
    <>
      <View style={styles.top}>
        <Text style={styles.name} numberOfLines={lines(2)}>
          {displayText(fund.fund_name)}
        </Text>
        <Text style={styles.balance}>{formatMoney(fund.balance ?? 0)}</Text>
      </View>
      <AnimatedProgressBar
        progress={fundPercentage(fund)}
        height={6}
        color={fundHasBalance(fund) ? COLORS.success : EMPTY_FUND_BAR}
      />
    </>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'space-between', gap: SPACE[2] },
  name: { flex: 1, ...font(COLORS.text, FONT_SIZE.md, '700') },
  balance: font(COLORS.success, FONT_SIZE.md, '800'),
});
