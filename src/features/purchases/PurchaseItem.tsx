import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { PhotoIcon } from '../../components/icons/PhotoIcon';
import { NamePause, phoneLabel } from '../../components/spokenName';
import { formatToReadbleTime } from '../../utils/dates';
import { formatMoney } from '../../utils/money';
import {
  hasPhoto,
  isPending,
  PENDING_MARK,
  purchaseLabel,
  sameProps,
  useRowStyles,
  type PurchaseItemProps,
} from './purchaseRow';

export { purchaseLabel, purchaseRowStyles, sameRow, type PurchaseItemProps } from './purchaseRow';

/** One purchase row, drawn again only when what it shows changes. */
export const PurchaseItem = React.memo(function PurchaseItem({ purchase, onOpen }: PurchaseItemProps) {
  const styles = useRowStyles();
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
