/*
 * Turns the people and times the server sends with a purchase into lines of Portuguese text, and
 * shows them alone or at the foot of a read-only view. authorshipLine makes one line or null;
 * PurchaseAuthorship calls it for the storing and for the last change, and draws nothing when both
 * are null. ReadOnlyPurchase puts that block after its rows and whatever children it is given.
 * Nothing is kept between renders: what is shown comes from the props.
 */
import React from 'react';
import { Text, View } from 'react-native';

import type { Actor, Purchase } from '../../api/types';
import { FormScreen } from '../../components/FormScreen';
import { makeStyles } from '../../theme';
import { toDayText } from '../../utils/dates';
import { formatMoney } from '../../utils/money';
import { businessDayAndTime } from '../../utils/months';

/** "Cadastrada por Ana Lima em 05/03/2026 às 14:20", on the shop's clock; null without an author. */
export function authorshipLine(verb: string, actor: Actor | undefined, at: unknown): string | null {
  // Covers null as well as undefined, and a name of spaces alone. The trim is for this test; the
  // line shows the name as it came.
  if (!actor || typeof actor.name !== 'string' || actor.name.trim() === '') return null;
  // A time that is missing or not text costs the line its date, not the author: "Cadastrada por
  // Ana Lima".
  const when = typeof at === 'string' ? businessDayAndTime(at) : null;
  return when ? `${verb} por ${actor.name} em ${when.day} às ${when.time}` : `${verb} por ${actor.name}`;
}

/** Who stored the purchase and who changed it last, where the server says. */
export function PurchaseAuthorship({ purchase }: { purchase: Purchase }) {
  // The hook runs before the early return below, so the order of hooks is the same for a purchase
  // with or without authors.
  const styles = useStyles();
  const created = authorshipLine('Cadastrada', purchase.createdBy, purchase.createdAt);
  const updated = authorshipLine('Alterada', purchase.updatedBy, purchase.updatedAt);
  // Without this, an empty box would still add its top margin.
  if (created === null && updated === null) return null;
  return (
    <View style={styles.box} testID="purchase-authorship">
      {created ? <Text style={styles.line}>{created}</Text> : null}
      {updated ? <Text style={styles.line}>{updated}</Text> : null}
    </View>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  box: { marginTop: SPACING.xl, gap: SPACING.xxs },
  line: { fontSize: TYPE.small, color: COLORS.SUPPORT_300 },
  group: { marginTop: SPACING.xl },
  label: { fontSize: TYPE.bodyLarge, fontWeight: '600', color: COLORS.SUPPORT_300, marginBottom: 6 },
  value: { fontSize: TYPE.bodyLarge, color: COLORS.SUPPORT_300 },
}));

/**
 * A saved purchase the user's role may not correct or remove: what it is, without fields or
 * buttons, and who did what.
 */
export function ReadOnlyPurchase({ purchase, children }: { purchase: Purchase; children?: React.ReactNode }) {
  const styles = useStyles();
  // The label is also the React key of its row, so two rows may not share one.
  const rows: [string, string][] = [
    ['O que comprou?', purchase.description],
    ['Qual o valor total da compra?', formatMoney(purchase.value)],
    ['De quem comprou?', purchase.provider.name],
    ['Quando comprou?', toDayText(new Date(purchase.payday))],
  ];
  return (
    <FormScreen>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.group} accessible accessibilityLabel={`${label} ${value}`}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{value}</Text>
        </View>
      ))}
      {children}
      <PurchaseAuthorship purchase={purchase} />
    </FormScreen>
  );
}
