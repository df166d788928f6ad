import { StyleSheet } from 'react-native';

import type { Purchase } from '../../api/types';
import { makeStyles, type StyleTokens } from '../../theme';
import { formatMoney } from '../../utils/money';

export type PurchaseItemProps = {
  purchase: Purchase;
  /** Pressing the row opens the purchase. */
  onOpen?: (purchase: Purchase) => void;
};

/** What a row marks a purchase still in the outbox with. */
export const PENDING_MARK = 'Aguardando envio';

export const isPending = (purchase: Purchase) => purchase.pending === true;

export const hasPhoto = (purchase: Purchase) => Array.isArray(purchase.photos) && purchase.photos.length > 0;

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

export const sameProps = (a: PurchaseItemProps, b: PurchaseItemProps) =>
  a.onOpen === b.onOpen && sameRow(a.purchase, b.purchase);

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

export const useRowStyles = makeStyles((tokens) => ({
  ...purchaseRowStyles(tokens),
  photoMark: { marginRight: tokens.SPACING.sm },
  pending: {
    fontSize: tokens.TYPE.caption,
    fontWeight: '700',
    color: tokens.COLORS.MAIN_COLOR,
    marginTop: tokens.SPACING.xxs,
  },
}));

/** The look of a day's header in the purchase list. */
export const useDayHeaderStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.BACKGROUND_770,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.xs,
  },
  icon: { marginRight: SPACING.sm },
  title: { fontSize: TYPE.caption, fontWeight: '700', color: COLORS.SUPPORT_700 },
}));
