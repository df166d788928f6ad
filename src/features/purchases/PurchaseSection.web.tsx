import React from 'react';

import { ownStyle, textStyle, viewStyle } from '../../components/domStyles.web';
import { useTheme } from '../../theme';
import { formatSectionTitle } from '../../utils/dates';
import { CALENDAR_CHECK, CALENDAR_PAGE } from './CalendarIcon';
import { useDayHeaderStyles } from './purchaseRow';

export type PurchaseSectionProps = { title: string };

/**
 * Pinned day header of the purchase list: the phones' header (and the same elements and classes
 * react-native-web draws for it) made of plain elements, as the web's rows are.
 */
export const PurchaseSection = React.memo(function PurchaseSection({ title }: PurchaseSectionProps) {
  const styles = useDayHeaderStyles();
  const { COLORS } = useTheme();
  return (
    <h1 role="heading" {...viewStyle(styles.band)}>
      <svg width={36} height={36} viewBox="0 0 36 36" fill="none" {...ownStyle(styles.icon)}>
        <path d={CALENDAR_PAGE} fill={COLORS.SUPPORT_700} fillRule="evenodd" />
        <path d={CALENDAR_CHECK} fill={COLORS.SUPPORT_700} />
      </svg>
      <div dir="auto" {...textStyle(styles.title)}>
        {formatSectionTitle(title)}
      </div>
    </h1>
  );
});
