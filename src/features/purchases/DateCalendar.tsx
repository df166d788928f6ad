import './calendarLocale';

import React, { useCallback, useMemo, useState } from 'react';
import { Image, Pressable, View } from 'react-native';
import type { DateData } from 'react-native-calendars';
// The calendar alone: the package's index brings its agenda, lists and timeline, with lodash whole,
// moment and a list recycler, on every platform.
import Calendar from 'react-native-calendars/src/calendar';
import CalendarHeader, { type CalendarHeaderProps } from 'react-native-calendars/src/calendar/header';

import { DECORATIVE } from '../../components/decorative';
import { makeStyles, useTheme } from '../../theme';

const previousImage = require('react-native-calendars/src/calendar/img/previous.png');
const nextImage = require('react-native-calendars/src/calendar/img/next.png');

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

/**
 * The library's header without its own arrows, which carry no role nor name (and are hidden on the
 * phones): these are named buttons, with the library's test ids and images.
 */
function MonthHeader(props: CalendarHeaderProps) {
  const { addMonth, testID } = props;
  const styles = useStyles();
  const previous = useCallback(() => addMonth?.(-1), [addMonth]);
  const next = useCallback(() => addMonth?.(1), [addMonth]);
  return (
    <View>
      <CalendarHeader {...props} hideArrows />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Mês anterior"
        onPress={previous}
        hitSlop={20}
        style={[styles.arrow, styles.arrowLeft]}
        testID={`${testID}.leftArrow`}
      >
        <Image source={previousImage} style={styles.arrowImage} {...DECORATIVE} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Próximo mês"
        onPress={next}
        hitSlop={20}
        style={[styles.arrow, styles.arrowRight]}
        testID={`${testID}.rightArrow`}
      >
        <Image source={nextImage} style={styles.arrowImage} {...DECORATIVE} />
      </Pressable>
    </View>
  );
}

/** Month calendar of the date field; on the web it is loaded on demand (see LazyDateCalendar). */
export default function DateCalendar({ onPickDay }: DateCalendarProps) {
  // The month shown first is read from the clock when the dialog opens, not when the library loaded.
  const [current] = useState(todayIso);
  const handleDayPress = useCallback((day: DateData) => onPickDay(dayTextOf(day)), [onPickDay]);
  const styles = useStyles();
  const { COLORS } = useTheme();
  const calendarTheme = useMemo(
    () => ({
      arrowColor: COLORS.MAIN_COLOR,
      todayTextColor: COLORS.MAIN_COLOR,
      dayTextColor: COLORS.SUPPORT_300,
      monthTextColor: COLORS.SUPPORT_300,
      textSectionTitleColor: COLORS.SUPPORT_600,
    }),
    [COLORS],
  );
  return (
    <Calendar
      current={current}
      onDayPress={handleDayPress}
      monthFormat="MMMM 'de' yyyy"
      hideExtraDays
      showWeekNumbers={false}
      enableSwipeMonths
      customHeader={MonthHeader}
      style={styles.calendar}
      theme={calendarTheme}
      testID="calendar"
    />
  );
}

const useStyles = makeStyles(({ RADIUS, COLORS }) => ({
  calendar: { borderRadius: RADIUS.lg },
  // Where the library puts its arrows: either side of the month's title.
  arrow: { position: 'absolute', top: 6, padding: 10 },
  arrowLeft: { left: 10 },
  arrowRight: { right: 10 },
  arrowImage: { width: 20, height: 20, tintColor: COLORS.MAIN_COLOR },
}));
