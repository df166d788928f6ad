/*
 * Draws the header band of one day in the list, turning the section's raw title into the text
 * beside a calendar icon.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { formatSectionTitle } from '../../utils/dates';
import { CalendarIcon } from './CalendarIcon';
import { useDayHeaderStyles } from './purchaseRow';

export type PurchaseSectionProps = { title: string };

/** Pinned day header of the purchase list. */
export const PurchaseSection = React.memo(function PurchaseSection({ title }: PurchaseSectionProps) {
  const styles = useDayHeaderStyles();
  // The `accessible` flag groups icon and title into one element, so a screen reader announces a
  // single header.
  return (
    <View style={styles.band} accessible accessibilityRole="header">
      <CalendarIcon style={styles.icon} />
      <Text style={styles.title}>{formatSectionTitle(title)}</Text>
    </View>
  );
});
