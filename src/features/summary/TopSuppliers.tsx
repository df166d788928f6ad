/*
 * Turns the summary into supplier rows and shows each with its amount, its share of the month and
 * a bar of that length. Rows with a provider id are buttons that pass the supplier's name to
 * onOpen; the row without one is plain text, read as a single element.
 */
import React, { useCallback, useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { MonthSummary } from '../../api/summary';
import { makeStyles } from '../../theme';
import { formatMoney } from '../../utils/money';
import { topSuppliers, type SupplierRow } from './summaryMath';

/** The month's five largest suppliers and the rest as "Outros"; a supplier opens the list searched by it. */
export function TopSuppliers({ summary, onOpen }: { summary: MonthSummary; onOpen: (name: string) => void }) {
  const styles = useStyles();
  // The row with a null providerId gets the key 'others' below, so the list may hold at most one
  // such row.
  const rows = useMemo(() => topSuppliers(summary), [summary]);
  return (
    <View style={styles.section}>
      <Text style={styles.title} accessibilityRole="header">
        Maiores fornecedores
      </Text>
      {rows.map((row) => (
        <SupplierLine key={row.providerId ?? 'others'} row={row} onOpen={onOpen} />
      ))}
    </View>
  );
}

/**
 * All hooks run before the branch on providerId, so their order is the same for both kinds of row.
 */
function SupplierLine({ row, onOpen }: { row: SupplierRow; onOpen: (name: string) => void }) {
  const styles = useStyles();
  const open = useCallback(() => onOpen(row.name), [onOpen, row.name]);
  // A share of 0 still draws a 1% sliver, while the text keeps the real 0%. The const assertion
  // keeps the percentage type that a width style requires, instead of a plain string.
  const fill = useMemo(() => ({ width: `${Math.max(row.share, 1)}%` as const }), [row.share]);
  // Spoken in place of the separate texts, so name, amount and share are read together.
  const text = `${row.name}: ${formatMoney(row.amount)}, ${row.share}% do mês`;
  // Built once and used by both the plain and the pressable row, so they look the same.
  const content = (
    <>
      <View style={styles.line}>
        <Text style={styles.name} numberOfLines={2}>
          {row.name}
        </Text>
        <Text style={styles.amount}>{`${formatMoney(row.amount)} · ${row.share}%`}</Text>
      </View>
      <View style={styles.track} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <View style={[styles.fill, fill]} />
      </View>
    </>
  );
  // "Outros" is many suppliers: there is no one search for it.
  if (row.providerId === null) {
    return (
      <View accessible accessibilityLabel={text} style={styles.row} testID="summary-supplier-others">
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint="Abre a lista buscando por este fornecedor"
      onPress={open}
      style={styles.row}
      testID={`summary-supplier-${row.providerId}`}
    >
      {content}
    </Pressable>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  section: { marginTop: SPACING.lg, gap: SPACING.sm },
  title: { fontSize: TYPE.label, fontWeight: '700', color: COLORS.SUPPORT_300 },
  row: { paddingVertical: SPACING.xs },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: SPACING.sm },
  name: { flexShrink: 1, fontSize: TYPE.small, color: COLORS.SUPPORT_300 },
  amount: { fontSize: TYPE.small, fontWeight: '700', color: COLORS.SUPPORT_300 },
  track: { marginTop: SPACING.xs, height: 6, borderRadius: 3, backgroundColor: COLORS.BACKGROUND_750 },
  fill: { height: '100%', borderRadius: 3, backgroundColor: COLORS.MAIN_COLOR },
}));
