import React from 'react';
import { StyleSheet } from 'react-native';

import { PhotoIcon } from '../../components/icons/PhotoIcon';
import { pressableStyle, textStyle, viewStyle } from '../../components/domStyles.web';
import { formatToReadbleTime } from '../../utils/dates';
import { formatMoney } from '../../utils/money';
import {
  hasPhoto,
  isPending,
  PENDING_MARK,
  sameProps,
  useRowStyles,
  type PurchaseItemProps,
} from './purchaseRow';

export { purchaseLabel, purchaseRowStyles, sameRow, type PurchaseItemProps } from './purchaseRow';

// The same row as the phones' (and the same elements and classes react-native-web draws for it),
// made of plain elements: the list mounts rows as it scrolls, and the library's pressable and
// texts cost several times as much. The page's own button gives the click and the keys.

const unseen = StyleSheet.create({
  // As the web's NamePause: out of the layout and invisible, but read.
  pause: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
}).pause;

function Pause({ text = ', ' }: { text?: string }) {
  return (
    <div dir="auto" {...textStyle(unseen)}>
      {text}
    </div>
  );
}

/** One purchase row, drawn again only when what it shows changes. */
export const PurchaseItem = React.memo(function PurchaseItem({ purchase, onOpen }: PurchaseItemProps) {
  const styles = useRowStyles();
  const open = React.useCallback(() => onOpen?.(purchase), [onOpen, purchase]);
  const pending = isPending(purchase);
  const disabled = onOpen === undefined;
  return (
    <button
      type="button"
      role="button"
      tabIndex={disabled ? -1 : 0}
      disabled={disabled || undefined}
      aria-disabled={disabled || undefined}
      onClick={open}
      data-testid="purchase-row"
      {...pressableStyle(styles.row, disabled)}
    >
      <div {...viewStyle(styles.left)}>
        <div dir="auto" {...textStyle(styles.provider, true)}>
          {purchase.provider?.name ?? ''}
        </div>
        <Pause />
        <div dir="auto" {...textStyle(styles.detail, true)}>
          {`${formatToReadbleTime(purchase.payday)}   ${purchase.description}`}
        </div>
        {pending ? <Pause /> : null}
        {pending ? (
          <div dir="auto" data-testid="pending-mark" {...textStyle(styles.pending)}>
            {PENDING_MARK}
          </div>
        ) : null}
      </div>
      {hasPhoto(purchase) ? (
        <div {...viewStyle(styles.photoMark)}>
          <PhotoIcon size={16} tone="SUPPORT_700" testID="photo-mark" />
        </div>
      ) : null}
      <Pause />
      <div dir="auto" {...textStyle(styles.value)}>{`-${formatMoney(purchase.value)}`}</div>
      {/* The web names the row by its texts: the mark is said after the amount, as on the phones. */}
      {hasPhoto(purchase) ? <Pause text=", com foto da nota" /> : null}
    </button>
  );
}, sameProps);
