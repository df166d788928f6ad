/*
 * Draws one day's heading as a band with a calendar icon, turning the section's raw title into
 * display text through `formatSectionTitle`; it is memoised on that title.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../theme';
import { formatSectionTitle } from '../../utils/dates';
import { CalendarIcon } from './CalendarIcon';

export type PurchaseSectionProps = { title: string };

/** Pinned day header of the purchase list. */
export const PurchaseSection = React.memo(function PurchaseSection({ title }: PurchaseSectionProps) {
  // `accessible` joins the icon and the text into one element, so a screen reader announces the
  // day as a single header.
  return (
    <View style={styles.band} accessible accessibilityRole="header">
      <CalendarIcon style={styles.icon} />
      <Text style={styles.title}>{formatSectionTitle(title)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.BACKGROUND_770,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  icon: { marginRight: 8 },
  title: { fontSize: 12, fontWeight: '700', color: COLORS.SUPPORT_700 },
});
