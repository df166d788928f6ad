/*
 * Renders the date field with a real store and the clock set to 7 March 2026, then works its
 * calendar by pressing the library's test ids. A pressed day is followed to the field's shown
 * text, to the draft in the store and, for days after today, to the warning. The clock is set
 * before rendering, because the field and the calendar take today from it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import type { AppStore } from '../../store/store';
import { COLORS } from '../../theme';
import { DateInput } from './DateInput';

// The library hides its arrows and day names from accessibility (the header is one adjustable control).
const HIDDEN = { includeHiddenElements: true };

// 7 March 2026, mid-morning local time.
const SEVENTH_OF_MARCH = new Date(2026, 2, 7, 10, 30);

const storedDay = (store: AppStore) => store.getState().store.PurchasesSlice.newPurchaseDate;
/**
 * Read from the accessibility value, so these checks cover what a screen reader is given.
 */
const shownDay = () => screen.getByTestId('date-input').props.accessibilityValue.text;
/**
 * The query returns null instead of throwing, so it can also prove that the calendar is closed.
 */
const calendarShown = () => screen.queryByTestId('calendar') !== null;

async function openCalendar() {
  await fireEvent.press(screen.getByRole('button', { name: 'Quando comprou?' }));
}

/**
 * Each press is awaited so that the next one acts on the month already redrawn; a count of 0
 * leaves the current month.
 */
async function monthsForward(count: number) {
  for (let i = 0; i < count; i++)
    await fireEvent.press(screen.getByTestId('calendar.header.rightArrow', HIDDEN));
}

beforeEach(() => {
  jest.useFakeTimers({ now: SEVENTH_OF_MARCH });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a day after today', () => {
  const FUTURE = 'Data no futuro';

  it.each([
    ['8 March, the day after', '2026-03-08', true],
    ['1 January of next year', '2027-01-01', true],
    ['today', '2026-03-07', false],
    ['the day before', '2026-03-06', false],
  ])('picking %s: still taken, and marked %p', async (_case, day, marked) => {
    const { store } = await renderWithProviders(<DateInput />);
    expect(screen.queryByText(FUTURE)).toBeNull();
    await openCalendar();
    // Only the days of the month on show are drawn, so January 2027 has to be reached first: ten
    // months on from March 2026.
    if (day.startsWith('2027')) await monthsForward(10);
    await fireEvent.press(screen.getByTestId(`calendar.day_${day}`));

    const [year, month, date] = day.split('-');
    expect(storedDay(store)).toBe(`${date}/${month}/${year}`);
    expect(screen.queryByText(FUTURE) !== null).toBe(marked);
  });

  it('marks a day held by the owner too (a purchase opened again)', async () => {
    // Here the owner holds the value: 10 March must be marked without any pick, and not be
    // replaced by today.
    await renderWithProviders(<DateInput value="10/03/2026" onChange={() => undefined} />);
    expect(screen.getByText(FUTURE)).toBeOnTheScreen();
  });
});

describe('DateInput', () => {
  it("starts from today's day, shown and stored, over any day the draft held", async () => {
    // A day left over in the draft, which mounting the field must overwrite with today.
    const { store } = await renderWithProviders(<DateInput />, {
      preloadedState: { store: { PurchasesSlice: { newPurchaseDate: '15/01/2025' } } },
    });
    expect(shownDay()).toBe('07/03/2026');
    expect(screen.getByDisplayValue('07/03/2026')).toBeTruthy();
    expect(storedDay(store)).toBe('07/03/2026');
    expect(calendarShown()).toBe(false);
  });

  // The rows cover a change of year, padded days and months, and both ends of a month. A day read
  // from its UTC timestamp in local time could slip: west of Greenwich, 1 March would become 28
  // February.
  it.each([
    // months forward from March, day pressed, day text
    [8, '2026-11-09', '09/11/2026'],
    [0, '2026-03-15', '15/03/2026'],
    [0, '2026-03-01', '01/03/2026'],
    [10, '2027-01-31', '31/01/2027'],
  ])('%i month(s) on, pressing %s gives %s', async (forward, day, expected) => {
    const { store } = await renderWithProviders(<DateInput />);
    await openCalendar();
    await monthsForward(forward);
    await fireEvent.press(screen.getByTestId(`calendar.day_${day}`));

    expect(calendarShown()).toBe(false);
    expect(shownDay()).toBe(expected);
    expect(storedDay(store)).toBe(expected);
  });

  it('opens on the current month in Portuguese, weeks from Sunday, hiding the keyboard', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderWithProviders(<DateInput />);
    await openCalendar();

    expect(dismiss).toHaveBeenCalled();
    expect(screen.getByTestId('calendar.header.title', HIDDEN)).toHaveTextContent('Março de 2026');
    // The nodes come in the order they are drawn, so comparing the list also proves that the week
    // starts on Sunday.
    const dayNames = screen.getAllByTestId(/^calendar\.header\.dayName_/, HIDDEN);
    expect(dayNames.map((node) => node.props.children)).toEqual([
      'Dom',
      'Seg',
      'Ter',
      'Qua',
      'Qui',
      'Sex',
      'Sáb',
    ]);
    // Neighbouring months stay blank: March 2026 starts on a Sunday, so no February day is drawn.
    expect(screen.queryByTestId('calendar.day_2026-02-28')).toBeNull();
    expect(screen.getByTestId('calendar.day_2026-03-07')).toHaveProp(
      'accessibilityLabel',
      expect.stringContaining('Março'),
    );
    // Restored by hand, as this file's afterEach resets only the timers.
    dismiss.mockRestore();
  });

  // DateCalendar reads the clock once per mount, so closing must unmount it; if it were merely
  // hidden, it would reopen on November.
  it('shows the current month again at the next opening, whatever day was picked', async () => {
    await renderWithProviders(<DateInput />);
    await openCalendar();
    await monthsForward(8);
    await fireEvent.press(screen.getByTestId('calendar.day_2026-11-09'));
    await openCalendar();
    expect(screen.getByTestId('calendar.header.title', HIDDEN)).toHaveTextContent('Março de 2026');
  });

  it('colours the day in the focus colour only while the calendar is shown', async () => {
    await renderWithProviders(<DateInput />);
    // A function, because picking a day changes the text by which the field is found; flatten
    // merges the styles, so the last colour wins.
    const colour = () => StyleSheet.flatten(screen.getByDisplayValue(shownDay()).props.style).color;
    expect(colour()).toBe(COLORS.SUPPORT_300);
    await openCalendar();
    expect(colour()).toBe(COLORS.MAIN_COLOR);
    await fireEvent.press(screen.getByTestId('calendar.day_2026-03-20'));
    expect(colour()).toBe(COLORS.SUPPORT_300);
  });

  it('replaces a day picked at an earlier opening with today at the next one', async () => {
    const first = await renderWithProviders(<DateInput />);
    await openCalendar();
    await fireEvent.press(screen.getByTestId('calendar.day_2026-03-15'));
    expect(storedDay(first.store)).toBe('15/03/2026');
    // The first field goes away but its store stays, still holding 15 March for the second one to
    // find.
    await first.unmount();

    // Moves today on by two days, so the expected 9 March differs both from the stored day and
    // from the first opening's today.
    jest.setSystemTime(new Date(2026, 2, 9, 8, 0));
    await renderWithProviders(<DateInput />, { store: first.store });
    expect(shownDay()).toBe('09/03/2026');
    expect(storedDay(first.store)).toBe('09/03/2026');
  });
});
