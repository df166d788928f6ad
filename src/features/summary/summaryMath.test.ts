/*
 * Calls the month summary's pure functions with fixed inputs and compares what they return with
 * literal figures, so no screen, store or server is involved. Months come from one builder that
 * the tests override. Results are chained as on the screen: the percent goes on to the goal's
 * words, and the days with their running totals go on to the geometry. Geometry is mostly checked
 * by proportion and bounds, not by exact coordinates.
 */
import type { MonthSummary } from '../../api/summary';
import {
  axisMoney,
  chartDays,
  chartGeometry,
  chartName,
  goalUseText,
  shownDayCount,
  topSuppliers,
  usedPercent,
} from './summaryMath';

/**
 * An empty December 2026 with no goals. `over` is spread last, so a test states just the fields it
 * depends on; nested lists are replaced whole, not merged.
 */
const summary = (over: Partial<MonthSummary> = {}): MonthSummary => ({
  month: '2026-12',
  totalAmount: 0,
  count: 0,
  goalPurchase: 0,
  goalSales: 0,
  firstMonth: '2026-01',
  days: [],
  suppliers: [],
  ...over,
});

describe('share of the goal', () => {
  // Percents are cut, not rounded: 1244204 cents * 100 / 1800000 is 69.12, so 69. The wording
  // changes at exactly 100, while the number itself goes on past it (250).
  it.each([
    [18000, 12442.04, 69, '69% da meta de compras usada'],
    // 49.999 %: cents, not floats, so it never rounds up to 50.
    [100, 49.99, 49, '49% da meta de compras usada'],
    [0.03, 0.01, 33, '33% da meta de compras usada'],
    [100, 100, 100, 'Meta de compras ultrapassada'],
    [100, 250.5, 250, 'Meta de compras ultrapassada'],
    [100, 0, 0, '0% da meta de compras usada'],
  ])('goal %d, spent %d: %d%%', (goal, total, percent, text) => {
    expect(usedPercent(goal, total)).toBe(percent);
    expect(goalUseText(percent)).toBe(text);
  });

  it('has no share without a goal', () => {
    // Null, not 0, lets callers tell "no goal" from "nothing spent". The early return also keeps a
    // zero goal out of the BigInt division, which would throw.
    expect(usedPercent(0, 500)).toBeNull();
  });
});

describe("the chart's name", () => {
  it('summarises the month in one sentence', () => {
    // The three days add up to totalAmount, and the first two have equal amounts so that the tie
    // below can reuse them.
    const month = summary({
      totalAmount: 12442.04,
      count: 40,
      goalPurchase: 18000,
      days: [
        { day: '2026-12-03', amount: 1203.5, count: 2 },
        { day: '2026-12-12', amount: 1203.5, count: 3 },
        { day: '2026-12-20', amount: 10035.04, count: 35 },
      ],
    });
    expect(chartName(month)).toBe(
      'Compras de dezembro de 2026: R$ 12.442,04 de R$ 18.000,00, 69% da meta; maior dia 20 de dezembro, R$ 10.035,04',
    );
    // A tie goes to the earlier day.
    const tie = summary({ ...month, days: month.days.slice(0, 2), totalAmount: 2407 });
    // The `$` anchor makes the biggest day the end of the sentence. The tie holds because a later
    // day must be strictly larger to replace the best so far.
    expect(chartName(tie)).toMatch(/maior dia 3 de dezembro, R\$ 1\.203,50$/);
  });

  it.each([
    [summary(), 'Compras de dezembro de 2026: nenhuma compra'],
    [
      summary({ totalAmount: 5, count: 1, days: [{ day: '2026-12-01', amount: 5, count: 1 }] }),
      'Compras de dezembro de 2026: R$ 5,00, sem meta de compras; maior dia 1 de dezembro, R$ 5,00',
    ],
  ])('names an empty month and one without a goal', (month, name) => expect(chartName(month)).toBe(name));
});

// Values are divided by their unit, rounded to one decimal and stripped of a final ",0". The last
// row rounds 99.99… up to 100 after its unit is chosen.
it.each([
  [0, 'R$ 0'],
  [850, 'R$ 850'],
  [1200, 'R$ 1,2 mil'],
  [18000, 'R$ 18 mil'],
  [3_000_000, 'R$ 3 mi'],
  [1_500_000_000, 'R$ 1,5 bi'],
  [99_999_999_999_999, 'R$ 100 tri'],
])('axis label of %d is %s', (value, label) => expect(axisMoney(value)).toBe(label));

describe('days of the chart', () => {
  // In order: a past month shows its full length, the current one stops at today, and a month
  // still to come shows nothing.
  it.each([
    ['2026-11', '2026-12-25', 30],
    ['2026-12', '2026-12-25', 25],
    ['2026-12', '2026-12-01', 1],
    ['2027-01', '2026-12-25', 0],
  ])('%s seen on %s shows %d days', (month, today, shown) => expect(shownDayCount(month, today)).toBe(shown));

  it('runs the total exactly in cents, days without purchases at zero', () => {
    // Four days are asked for but two have purchases, so days 2 and 4 must be filled in and carry
    // the running total forward.
    const days = chartDays(
      summary({
        days: [
          { day: '2026-12-01', amount: 0.1, count: 1 },
          { day: '2026-12-03', amount: 0.2, count: 2 },
        ],
      }),
      4,
    );
    expect(days.map((d) => [d.dayNumber, d.amount, d.count, d.running])).toEqual([
      [1, 0.1, 1, 0.1],
      [2, 0, 0, 0.1],
      // 0.1 + 0.2 in floats is 0.30000000000000004.
      [3, 0.2, 2, 0.3],
      [4, 0, 0, 0.3],
    ]);
  });
});

describe("the chart's geometry", () => {
  // The running total goes 500, 1500, then 3000 from day 10 on, ending above the goal of 2000.
  const month = summary({
    totalAmount: 3000,
    count: 3,
    goalPurchase: 2000,
    days: [
      { day: '2026-12-01', amount: 500, count: 1 },
      { day: '2026-12-02', amount: 1000, count: 1 },
      { day: '2026-12-10', amount: 1500, count: 1 },
    ],
  });
  const days = chartDays(month, 25);

  it.each([1, 1.5, 2])('fits 320 points wide at text size %d, a column per day so far', (fontScale) => {
    const g = chartGeometry('2026-12', days, 2000, { width: 320, height: 180 * fontScale, fontScale });
    expect(g.bars).toHaveLength(25);
    expect(g.columns).toHaveLength(25);
    // Columns have no y or height, so both are filled in to run them through the same horizontal
    // check as the bars. A column starts half a gap before its bar, hence the one point of slack
    // on the left.
    for (const b of [...g.bars, ...g.columns.map((c) => ({ ...c, y: g.plot.top, height: 0 }))]) {
      expect(b.x).toBeGreaterThanOrEqual(g.plot.left - 1);
      expect(b.x + b.width).toBeLessThanOrEqual(320);
    }
    // Columns of neighbouring days touch without overlapping.
    expect(g.columns[1].x).toBeCloseTo(g.columns[0].x + g.columns[0].width);
  });

  it('draws bars by amount, the running total as a line and the goal under the top', () => {
    const g = chartGeometry('2026-12', days, 2000, { width: 320, height: 180, fontScale: 1 });
    // Takes the day of the month; bars are indexed from zero.
    const h = (day: number) => g.bars[day - 1].height;
    // Heights are proportional to amounts because the scale starts at zero: 1000 is twice day 1's
    // 500, and day 10's 1500 is three times it.
    expect(h(2)).toBeCloseTo(2 * h(1));
    expect(h(3)).toBe(0);
    expect(h(10)).toBeCloseTo(3 * h(1));
    // The running total (3000) sets the top; the goal line sits at two thirds of it or below.
    expect(g.goalY).not.toBeNull();
    expect(g.goalY!).toBeGreaterThan(g.plot.top);
    expect(g.goalY!).toBeLessThan(g.plot.bottom);
    expect(g.runningPath.startsWith('M')).toBe(true);
    expect(g.yTicks[0].label).toBe('R$ 0');
    // Labels follow the length of the month, not the 25 days passed in, so 30 is there too.
    expect(g.xTicks.map((t) => t.label)).toEqual(['1', '5', '10', '15', '20', '25', '30']);
  });

  it('leaves room for larger axis labels as the text grows', () => {
    const at = (fontScale: number) =>
      chartGeometry('2026-12', days, 2000, { width: 320, height: 180, fontScale });
    // The labels are the same at both sizes; just the width reckoned per character doubles, from
    // 6.5 to 13 points.
    expect(at(2).plot.left).toBeGreaterThan(at(1).plot.left);
  });

  it('has no goal line without a goal and no path before the first day', () => {
    // With no days and no goal the top of the scale falls back to 1, so the axis still has a
    // range.
    const g = chartGeometry('2027-01', [], 0, { width: 320, height: 180, fontScale: 1 });
    expect([g.goalY, g.runningPath, g.bars.length]).toEqual([null, '', 0]);
  });
});

describe('top suppliers', () => {
  it('keeps the five largest and adds the rest up as "Outros"', () => {
    // The 0.1 on each amount brings cents into the sums: the last two make 30.1 + 20.1 = 50.2,
    // with 6 + 7 = 13 purchases. Shares are rounded down one by one, so here they add up to 99,
    // not 100.
    const suppliers = [700, 100, 60, 50, 40, 30, 20].map((amount, i) => ({
      providerId: i + 1,
      name: `F${i + 1}`,
      amount: amount + 0.1,
      count: i + 1,
    }));
    const rows = topSuppliers(summary({ totalAmount: 1000.7, count: 28, suppliers }));
    expect(rows.map((r) => [r.name, r.amount, r.count, r.share])).toEqual([
      ['F1', 700.1, 1, 69],
      ['F2', 100.1, 2, 10],
      ['F3', 60.1, 3, 6],
      ['F4', 50.1, 4, 5],
      ['F5', 40.1, 5, 4],
      ['Outros', 50.2, 13, 5],
    ]);
    // "Outros" stands for several suppliers, so it has no id of its own.
    expect(rows[5].providerId).toBeNull();
  });

  it('has no "Outros" for five suppliers or fewer', () => {
    const rows = topSuppliers(
      summary({
        totalAmount: 10,
        count: 1,
        suppliers: [{ providerId: 3, name: 'Só', amount: 10, count: 1 }],
      }),
    );
    expect(rows).toEqual([{ providerId: 3, name: 'Só', amount: 10, count: 1, share: 100 }]);
  });
});
