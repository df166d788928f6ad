import React from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from '../../theme';
import { formatSectionTitle } from '../../utils/dates';
import { CalendarIcon } from './CalendarIcon';

export type PurchaseSectionProps = { title: string };

/** Pinned day header of the purchase list. */
export const PurchaseSection = React.memo(function PurchaseSection({ title }: PurchaseSectionProps) {
  const styles = useStyles();
  return (
    <View style={styles.band} accessible accessibilityRole="header">
      <CalendarIcon style={styles.icon} />
      <Text style={styles.title}>{formatSectionTitle(title)}</Text>
    </View>
  );
});

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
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
