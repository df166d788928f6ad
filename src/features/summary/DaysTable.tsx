/*
 * Lays out the days as a header row followed by one row per entry, with table roles so that
 * assistive technology can relate cells to columns. It calculates nothing: the amount, count and
 * running total come ready in each entry, and rows keep the order of the array. An empty array
 * leaves just the header. `day` is the React key, so it must be unique within the array.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from '../../theme';
import { formatMoney } from '../../utils/money';
import { dayInSentence } from '../../utils/months';
import type { ChartDay } from './summaryMath';

/** The chart's figures as a table of days, for reading row by row. */
export function DaysTable({ days }: { days: ChartDay[] }) {
  const styles = useStyles();
  return (
    <View role="table" accessibilityLabel="Compras por dia" style={styles.table} testID="summary-table">
      <View role="row" style={[styles.row, styles.head]}>
        <Text role="columnheader" style={[styles.cell, styles.dayCell, styles.headText]}>
          Dia
        </Text>
        <Text role="columnheader" style={[styles.cell, styles.headText]}>
          Total do dia
        </Text>
        <Text role="columnheader" style={[styles.cell, styles.countCell, styles.headText]}>
          Compras
        </Text>
        <Text role="columnheader" style={[styles.cell, styles.headText]}>
          Acumulado
        </Text>
      </View>
      {days.map((d) => (
        <View role="row" key={d.day} style={styles.row} testID={`summary-row-${d.dayNumber}`}>
          <Text role="rowheader" style={[styles.cell, styles.dayCell]}>
            {dayInSentence(d.day)}
          </Text>
          <Text role="cell" style={styles.cell}>
            {formatMoney(d.amount)}
          </Text>
          <Text role="cell" style={[styles.cell, styles.countCell]}>
            {String(d.count)}
          </Text>
          <Text role="cell" style={styles.cell}>
            {formatMoney(d.running)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Header and body cells share these styles, which keeps the columns aligned. `countCell` comes
 * after `cell` in the style arrays, so its flex of 1 wins over 2: with 2 + 2 + 1 + 2 = 7 parts,
 * the count gets one seventh of the width left after the gaps and the other columns two sevenths
 * each.
 */
const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  table: { borderTopWidth: 1, borderColor: COLORS.BACKGROUND_750 },
  row: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderColor: COLORS.BACKGROUND_750,
    paddingVertical: SPACING.xs,
    gap: SPACING.xs,
  },
  head: { paddingVertical: SPACING.sm },
  cell: { flex: 2, fontSize: TYPE.caption, color: COLORS.SUPPORT_300 },
  dayCell: { flex: 2 },
  countCell: { flex: 1, textAlign: 'right' },
  headText: { fontWeight: '700' },
}));
