/*
 * Checks how purchases are grouped into local calendar days and how the grouped list is cut to a
 * maximum. Small builders turn local date parts into purchases, and the results are reduced to
 * titles, descriptions or section sizes so that each case reads as a table. Object identity is
 * checked as well, where records or whole section lists must be passed through without copying.
 */
import { fakePurchase } from '../../../test/fixtures';
import type { Purchase } from '../../api/types';
import { buildDaySections, newestPurchases } from './daySections';

// Paydays are built from local date parts, so the expectations hold in any device time zone
// (the unit tests run in America/Sao_Paulo and in Asia/Tokyo).
type Local = [year: number, month: number, day: number, hour: number, minute: number];
/**
 * `Date` counts months from 0, hence the subtraction: `[2026, 3, 5, 10, 0]` is 10:00 on 5 March
 * local time, then written as a UTC instant.
 */
const payday = ([year, month, day, hour, minute]: Local) =>
  new Date(year, month - 1, day, hour, minute).toISOString();

const purchase = (description: string, at: Local) => fakePurchase({ description, payday: payday(at) });

/** Sections as "title description" of the first purchase and the descriptions inside. */
const shape = (purchases: Purchase[]) =>
  buildDaySections(purchases).map((s) => ({ title: s.title, data: s.data.map((p) => p.description) }));

describe('buildDaySections', () => {
  it.each<[string, [string, Local][], [string, string[]][]]>([
    ['no purchases', [], []],
    [
      'days interleaved in the server order',
      [
        ['a', [2026, 3, 5, 10, 0]],
        ['b', [2026, 3, 4, 9, 30]],
        ['c', [2026, 3, 5, 8, 0]],
        ['d', [2026, 3, 4, 21, 0]],
        ['e', [2026, 3, 5, 23, 59]],
      ],
      [
        ['a', ['a', 'c', 'e']],
        ['b', ['b', 'd']],
      ],
    ],
    [
      'oldest first',
      [
        ['jan', [2026, 1, 10, 12, 0]],
        ['feb', [2026, 2, 10, 12, 0]],
        ['mar', [2026, 3, 10, 12, 0]],
      ],
      [
        ['mar', ['mar']],
        ['feb', ['feb']],
        ['jan', ['jan']],
      ],
    ],
    [
      'one minute apart across local midnight',
      [
        ['late', [2026, 3, 4, 23, 59]],
        ['early', [2026, 3, 5, 0, 0]],
      ],
      [
        ['early', ['early']],
        ['late', ['late']],
      ],
    ],
    [
      'one minute apart across the new year',
      [
        ['new', [2026, 1, 1, 0, 0]],
        ['old', [2025, 12, 31, 23, 59]],
      ],
      [
        ['new', ['new']],
        ['old', ['old']],
      ],
    ],
    [
      'the same day of another month or year',
      [
        ['mar', [2026, 3, 5, 12, 0]],
        ['apr', [2026, 4, 5, 12, 0]],
        ['last year', [2025, 3, 5, 12, 0]],
        ['mar again', [2026, 3, 5, 0, 0]],
      ],
      [
        ['apr', ['apr']],
        ['mar', ['mar', 'mar again']],
        ['last year', ['last year']],
      ],
    ],
  ])('%s', (_name, input, expected) => {
    const list = input.map(([description, at]) => purchase(description, at));
    // Looks a purchase up by description, so descriptions have to be unique within a case. The
    // expected title is the payday of the first purchase given for that day, not the latest: `a`
    // at 10:00 titles its day although `e` is at 23:59.
    const titleOf = (description: string) => list.find((p) => p.description === description)!.payday;
    expect(shape(list)).toEqual(expected.map(([first, data]) => ({ title: titleOf(first), data })));
  });

  it('keeps the title text exactly as the server sent it and the records unchanged', () => {
    const first = { ...purchase('x', [2026, 3, 5, 12, 0]), extra: { kept: true } };
    // Dropping the milliseconds keeps the instant but changes the text, so a title rebuilt through
    // `toISOString` would no longer match.
    first.payday = first.payday.replace('.000Z', 'Z');
    const [section] = buildDaySections([first, purchase('y', [2026, 3, 5, 13, 0])]);
    expect(section.title).toBe(first.payday);
    // `toBe` compares identity, so a copy would fail even with `extra` intact.
    expect(section.data[0]).toBe(first);
  });
});

describe('newestPurchases', () => {
  // Sections are built by hand, newest day first, without `buildDaySections`. Titles such as `day
  // 0` are not dates, which is fine because `newestPurchases` goes by section order and sizes
  // alone.
  const sectionsOf = (sizes: number[]) =>
    sizes.map((size, day) => ({
      title: `day ${day}`,
      data: Array.from({ length: size }, (_, i) => purchase(`${day}.${i}`, [2026, 3, 20 - day, 12, 0])),
    }));
  const sizes = (sections: { data: unknown[] }[]) => sections.map((s) => s.data.length);

  // With sizes 2, 3, 4 and a maximum of 6, the first two days use 5 and the third is cut to 1.
  // With a maximum of 5 nothing is left for the third day, and it is dropped instead of being kept
  // empty.
  it.each<[string, number[], number, number[]]>([
    ['fewer than the maximum', [2, 3], 10, [2, 3]],
    ['exactly the maximum', [2, 3], 5, [2, 3]],
    ['cut at a day boundary', [2, 3, 4], 5, [2, 3]],
    ['cut inside a day', [2, 3, 4], 6, [2, 3, 1]],
    ['cut inside the first day', [7, 3], 4, [4]],
    ['no sections', [], 5, []],
  ])('%s', (_name, given, max, kept) => {
    const sections = sectionsOf(given);
    const newest = newestPurchases(sections, max);
    expect(sizes(newest)).toEqual(kept);
    // The newest are kept: the first purchases in section order.
    expect(newest.flatMap((s) => s.data)).toEqual(sections.flatMap((s) => s.data).slice(0, max));
    // When nothing is cut, the same array must come back, not an equal copy. That covers the case
    // without sections too, as both size lists are empty.
    if (kept.length === given.length && kept.every((n, i) => n === given[i])) expect(newest).toBe(sections);
  });
});
