import React from 'react';
import { SectionList, type SectionListProps } from 'react-native';

import type { DaySection, Purchase } from '../../api/types';

export type DayListProps = SectionListProps<Purchase, DaySection>;

/** The purchases by day, under pinned day headers: the platform's own list on the phones. */
export function DayList(props: DayListProps) {
  return <SectionList {...props} />;
}
