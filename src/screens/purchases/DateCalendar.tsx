import './calendarLocale';

import React, { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Calendar, type DateData } from 'react-native-calendars';

import { COLORS } from '../../theme';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Day text of a pressed calendar day, from its own fields (its timestamp is UTC midnight). */
function dayTextOf(day: Pick<DateData, 'year' | 'month' | 'day'>): string {
  return `${pad2(day.day)}/${pad2(day.month)}/${day.year}`;
}

/** Today's local date as the calendar reads dates, "2026-03-07". */
function todayIso(): string {
  const now = new Date();
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

export type DateCalendarProps = { onPickDay: (dayText: string) => void };

/** Month calendar of the date field; on the web it is loaded on demand (see LazyDateCalendar). */
export default function DateCalendar({ onPickDay }: DateCalendarProps) {
  // The month shown first is read from the clock when the dialog opens, not when the library loaded.
  const [current] = useState(todayIso);
  const handleDayPress = useCallback((day: DateData) => onPickDay(dayTextOf(day)), [onPickDay]);
  return (
    <Calendar
      current={current}
      onDayPress={handleDayPress}
      monthFormat="MM yyyy"
      firstDay={1}
      hideExtraDays
      showWeekNumbers={false}
      enableSwipeMonths
      style={styles.calendar}
      theme={THEME}
      testID="calendar"
    />
  );
}

const THEME = {
  arrowColor: COLORS.MAIN_COLOR,
  todayTextColor: COLORS.MAIN_COLOR,
  dayTextColor: COLORS.SUPPORT_300,
  monthTextColor: COLORS.SUPPORT_300,
  textSectionTitleColor: COLORS.SUPPORT_600,
} as const;

const styles = StyleSheet.create({
  calendar: { borderRadius: 16 },
});
