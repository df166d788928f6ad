import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Purchase } from '../../api/types';
import { PhotoIcon } from '../../components/icons/PhotoIcon';
import { NamePause, phoneLabel } from '../../components/spokenName';
import { makeStyles, type StyleTokens } from '../../theme';
import { formatToReadbleTime } from '../../utils/dates';
import { formatMoney } from '../../utils/money';

export type PurchaseItemProps = {
  purchase: Purchase;
  /** Pressing the row opens the purchase. */
  onOpen?: (purchase: Purchase) => void;
};

/** What a row marks a purchase still in the outbox with. */
const PENDING_MARK = 'Aguardando envio';

const isPending = (purchase: Purchase) => purchase.pending === true;

const hasPhoto = (purchase: Purchase) => Array.isArray(purchase.photos) && purchase.photos.length > 0;

/** What a screen reader says of a row: "Ovos, Granja Boa, R$ 12,50" (", com foto da nota", ", Aguardando envio"). */
export const purchaseLabel = (purchase: Purchase) =>
  `${purchase.description}, ${purchase.provider?.name ?? ''}, ${formatMoney(purchase.value)}` +
  (hasPhoto(purchase) ? ', com foto da nota' : '') +
  (isPending(purchase) ? `, ${PENDING_MARK}` : '');

const photoIds = (purchase: Purchase) =>
  Array.isArray(purchase.photos) ? purchase.photos.map((p) => p.id).join(' ') : '';

/** Two records draw the same row: a reload parses every purchase anew, unchanged ones included. */
export function sameRow(a: Purchase, b: Purchase): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.clientId === b.clientId &&
      a.description === b.description &&
      a.value === b.value &&
      a.payday === b.payday &&
      a.pending === b.pending &&
      a.provider?.name === b.provider?.name &&
      photoIds(a) === photoIds(b))
  );
}

const sameProps = (a: PurchaseItemProps, b: PurchaseItemProps) =>
  a.onOpen === b.onOpen && sameRow(a.purchase, b.purchase);

/** One purchase row, drawn again only when what it shows changes. */
export const PurchaseItem = React.memo(function PurchaseItem({ purchase, onOpen }: PurchaseItemProps) {
  const styles = useStyles();
  const open = React.useCallback(() => onOpen?.(purchase), [onOpen, purchase]);
  // Not on the server yet: it opens to be corrected or discarded before it is sent.
  const pending = isPending(purchase);
  return (
    <Pressable
      accessibilityRole="button"
      {...phoneLabel(purchaseLabel(purchase))}
      onPress={open}
      disabled={onOpen === undefined}
      style={styles.row}
      testID="purchase-row"
    >
      <View style={styles.left}>
        <Text style={styles.provider} numberOfLines={1}>
          {purchase.provider?.name ?? ''}
        </Text>
        <NamePause />
        <Text style={styles.detail} numberOfLines={1}>
          {`${formatToReadbleTime(purchase.payday)}   ${purchase.description}`}
        </Text>
        {pending ? <NamePause /> : null}
        {pending ? (
          <Text style={styles.pending} testID="pending-mark">
            {PENDING_MARK}
          </Text>
        ) : null}
      </View>
      {hasPhoto(purchase) ? (
        <View style={styles.photoMark}>
          <PhotoIcon size={16} tone="SUPPORT_700" testID="photo-mark" />
        </View>
      ) : null}
      <NamePause />
      <Text style={styles.value}>{`-${formatMoney(purchase.value)}`}</Text>
      {/* The web names the row by its texts: the mark is said after the amount, as on the phones. */}
      {hasPhoto(purchase) ? <NamePause text=", com foto da nota" /> : null}
    </Pressable>
  );
}, sameProps);

/** The look of a purchase row, shared by the rows of purchases not sent. */
export const purchaseRowStyles = ({ COLORS, SPACING, TYPE }: StyleTokens) =>
  ({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: SPACING.lg,
      paddingVertical: 10,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: COLORS.SUPPORT_OUTLINE,
      backgroundColor: COLORS.BACKGROUND_900,
    },
    left: { flex: 1, marginRight: SPACING.md },
    provider: { fontSize: TYPE.body, color: COLORS.SUPPORT_300 },
    detail: { fontSize: TYPE.caption, fontWeight: '700', color: COLORS.SUPPORT_700, marginTop: SPACING.xxs },
    value: { fontSize: TYPE.label, fontWeight: '500', color: COLORS.SUPPORT_300 },
  }) as const;

const useStyles = makeStyles((tokens) => ({
  ...purchaseRowStyles(tokens),
  photoMark: { marginRight: tokens.SPACING.sm },
  pending: {
    fontSize: tokens.TYPE.caption,
    fontWeight: '700',
    color: tokens.COLORS.MAIN_COLOR,
    marginTop: tokens.SPACING.xxs,
  },
}));
