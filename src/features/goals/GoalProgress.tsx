import React from 'react';
import { Text, View } from 'react-native';

import type { Amount } from '../../api/types';
import { DECORATIVE } from '../../components/decorative';
import { useAppSelector } from '../../store/hooks';
import { selectGoals } from '../purchases/purchasesSlice';
import { makeStyles } from '../../theme';
import { amountToCents } from '../../utils/money';

/** Signed cents of an amount as stored (number or decimal text); null when it is not a number. */
function signedCents(amount: Amount): bigint | null {
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (amount === '' || !Number.isFinite(value)) return null;
  const cents = BigInt(amountToCents(Math.abs(value)));
  return value < 0 ? -cents : cents;
}

/**
 * Whole percent of the purchase goal used this month (rounded down, never below 0), from the goal
 * and the balance left; null while there is no goal or no balance to read. In cents, so 49.9 %
 * never shows as 50 %.
 */
export function goalUsedPercent(purchaseGoal: Amount, remaining: Amount): number | null {
  const goal = signedCents(purchaseGoal);
  const left = signedCents(remaining);
  if (goal === null || left === null || goal <= 0n) return null;
  const spent = goal - left;
  if (spent <= 0n) return 0;
  return Number((spent * 100n) / goal);
}

/** How much of this month's purchase goal is spent, under the goals panel of the list. */
export function GoalProgress() {
  const styles = useStyles();
  const { purchaseGoal, remainingPurchaseGoal: remaining } = useAppSelector(selectGoals);
  const percent = goalUsedPercent(purchaseGoal, remaining);
  if (percent === null) return null;
  const over = percent >= 100;
  const text = over ? 'Meta de compras ultrapassada' : `${percent}% da meta de compras usada`;
  const fill = { width: `${Math.min(percent, 100)}%` as const };
  return (
    <View style={styles.progress}>
      {/* The text says it all; the bar is only drawn. */}
      <View style={styles.track} {...DECORATIVE}>
        <View
          style={[styles.fill, over ? styles.fillOver : styles.fillUsed, fill]}
          testID="goal-progress-fill"
        />
      </View>
      <Text style={[styles.text, over && styles.textOver]}>{text}</Text>
    </View>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  progress: {
    paddingHorizontal: SPACING.lg,
    paddingBottom: SPACING.md,
    backgroundColor: COLORS.BACKGROUND_900,
  },
  track: { height: 8, borderRadius: 4, overflow: 'hidden', backgroundColor: COLORS.BACKGROUND_750 },
  fill: { height: '100%', borderRadius: 4 },
  fillUsed: { backgroundColor: COLORS.PROGRESS },
  fillOver: { backgroundColor: COLORS.ERROR },
  text: { marginTop: 6, fontSize: TYPE.footnote, color: COLORS.SUPPORT_660 },
  textOver: { color: COLORS.ERROR, fontWeight: '700' },
}));
