/*
 * Checks month and day texts on two calendars: the shop's, at a fixed three hours behind UTC, and
 * the device's own. Instants on either side of the shop's midnight show that the device zone has
 * no influence on the business functions. The month helpers work on the text alone, so their
 * tables need no clock.
 */
import {
  addMonths,
  businessDay,
  businessDayAndTime,
  businessMonth,
  dayInSentence,
  daysInMonth,
  localDayOf,
  monthInSentence,
  monthTitle,
} from './months';

// The suite runs in São Paulo and in Tokyo: every expectation here must hold in both.

describe('the shop calendar', () => {
  // The shop's midnight is 03:00 UTC, so one millisecond separates the first two rows and moves
  // both day and month.
  it.each([
    // 02:59 UTC on 1 April is still 31 March in São Paulo; Tokyo is long into 1 April.
    ['2026-04-01T02:59:59.999Z', '2026-03-31'],
    ['2026-04-01T03:00:00.000Z', '2026-04-01'],
    ['2027-01-01T02:30:00.000Z', '2026-12-31'],
    ['2027-01-01T03:00:00.000Z', '2027-01-01'],
    ['2028-02-29T15:00:00.000Z', '2028-02-29'],
  ])('%s is %s there, whatever the device zone', (instant, day) => {
    expect(businessDay(Date.parse(instant))).toBe(day);
    expect(businessMonth(Date.parse(instant))).toBe(day.slice(0, 7));
  });

  // Noon UTC is 09:00 in São Paulo and 21:00 in Tokyo, so the date is the same in both.
  it('reads a payday answered at noon UTC as its own calendar day on the device', () => {
    expect(['2026-12-31T12:00:00.000Z', '2026-03-01T12:00:00.000Z'].map(localDayOf)).toEqual([
      '2026-12-31',
      '2026-03-01',
    ]);
    expect(localDayOf('not a day')).toBe('');
  });
});

describe("an instant on the shop's clock", () => {
  it.each([
    ['2026-03-05T17:20:00.000Z', { day: '05/03/2026', time: '14:20' }],
    // Past midnight in UTC, still the evening before there.
    ['2026-04-01T02:59:00.000Z', { day: '31/03/2026', time: '23:59' }],
    ['2027-01-01T03:00:00.000Z', { day: '01/01/2027', time: '00:00' }],
    ['ontem', null],
  ])('%s is %j, whatever the device zone', (instant, expected) => {
    expect(businessDayAndTime(instant)).toEqual(expected);
  });
});

describe('month arithmetic and names', () => {
  // Months are counted from year 0: "2026-03" minus 15 is 2026 * 12 + 2 - 15 = 24299, which is
  // year 2024 with remainder 11, so December.
  it.each([
    ['2026-12', 1, '2027-01'],
    ['2027-01', -1, '2026-12'],
    ['2026-03', -15, '2024-12'],
    ['2000-01', 0, '2000-01'],
  ])('%s %+d months is %s', (month, delta, expected) => expect(addMonths(month, delta)).toBe(expected));

  // 2100 is divisible by 100 but not by 400, so its February has 28 days. December checks the step
  // over the year's end.
  it.each([
    ['2026-02', 28],
    ['2028-02', 29],
    ['2100-02', 28],
    ['2026-04', 30],
    ['2026-12', 31],
  ])('%s has %d days', (month, days) => expect(daysInMonth(month)).toBe(days));

  it('names months and days in Portuguese, capitalised only as a title', () => {
    expect([monthTitle('2026-12'), monthInSentence('2026-03'), dayInSentence('2026-12-05')]).toEqual([
      'Dezembro de 2026',
      'março de 2026',
      '5 de dezembro',
    ]);
  });
});
