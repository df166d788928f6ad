// The chart's own scales against d3's, which stay as development packages for this comparison: the
// same round axis ends, ticks, band positions and path for any month's figures.
import { scaleBand, scaleLinear } from 'd3-scale';
import { line } from 'd3-shape';
import * as fc from 'fast-check';

import { bandScale, linePath, linearScale, niceDomain, ticks } from './chartScales';

// Month tops from a cent to past the 15-digit amounts, as the chart's y axis sees them.
const top = fc.oneof(
  fc.double({ min: 0.01, max: 1e13, noNaN: true }),
  fc.integer({ min: 1, max: 1_000_000 }),
  fc.constantFrom(0.01, 1, 9.99, 10, 100, 1000, 2000, 4000.5, 99_999.99),
);

describe('the y axis', () => {
  it('rounds its top and picks its ticks as d3 does', () => {
    fc.assert(
      fc.property(top, fc.integer({ min: 1, max: 12 }), (t, count) => {
        // nice() rounds the domain in place, so the domain and ticks read below are those of the
        // rounded axis.
        const d3 = scaleLinear().domain([0, t]).nice(count);
        const domain = niceDomain(0, t, count);
        // Compared exactly, with no tolerance: a tick off in its last digit would fail.
        expect(domain).toEqual(d3.domain());
        expect(ticks(domain[0], domain[1], count)).toEqual(d3.ticks(count));
      }),
      { numRuns: 2000 },
    );
  });

  // Fixed cases with a count of 4. For 1234.56 the first step is 200, which widens the top to
  // 1400; that top asks for a step of 500 and gives 1500, where the step no longer changes.
  it.each([
    ['a month of R$ 1.234,56', 1234.56, [0, 1500], [0, 500, 1000, 1500]],
    ['a few cents', 0.07, [0, 0.08], [0, 0.02, 0.04, 0.06, 0.08]],
    ['no purchases (the chart asks for 1)', 1, [0, 1], [0, 0.2, 0.4, 0.6, 0.8, 1]],
  ])('%s', (_, t, domain, expected) => {
    expect(niceDomain(0, t, 4)).toEqual(domain);
    expect(ticks(domain[0], domain[1], 4)).toEqual(expected);
  });

  it('maps values onto the plot as d3 does, past its ends too', () => {
    fc.assert(
      fc.property(top, fc.double({ min: -1e13, max: 1e13, noNaN: true }), (t, v) => {
        // The range runs downwards because SVG's y grows downwards: zero sits at 170 and the top
        // at 8. With a top of 100, a value of 50 maps to 89 and 200 maps to -154, since nothing is
        // clamped.
        const d3 = scaleLinear().domain([0, t]).range([170, 8]);
        expect(linearScale([0, t], [170, 8])(v)).toBeCloseTo(d3(v), 6);
      }),
    );
  });
});

describe("the days' bands", () => {
  it('sit where d3 puts them, for every month length and width', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 28, max: 31 }),
        fc.double({ min: 0, max: 200, noNaN: true }),
        fc.double({ min: 100, max: 2000, noNaN: true }),
        (count, left, width) => {
          const days = Array.from({ length: count }, (_, i) => i + 1);
          const d3 = scaleBand<number>()
            .domain(days)
            .range([left, left + width])
            .paddingInner(0.2)
            .paddingOuter(0.1);
          // With 30 days over a width of 300, the step is 10, each band is 8 wide and the first
          // starts 1 after the left edge.
          const ours = bandScale(count, [left, left + width], 0.2, 0.1);
          expect(ours.bandwidth).toBeCloseTo(d3.bandwidth(), 9);
          expect(ours.step).toBeCloseTo(d3.step(), 9);
          // Our bands are indexed from 0 and d3's by day number from 1. NaN makes the check fail
          // if d3 does not know the day.
          for (const n of days) expect(ours.at(n - 1)).toBeCloseTo(d3(n) ?? NaN, 9);
        },
      ),
    );
  });
});

describe('the running total', () => {
  it("draws the same path as d3's line, from none to many points", () => {
    const point = fc.tuple(
      fc.double({ min: -1e6, max: 1e6, noNaN: true }),
      fc.double({ min: -1e6, max: 1e6, noNaN: true }),
    );
    fc.assert(
      fc.property(fc.array(point, { maxLength: 31 }), (points) => {
        // d3 returns null for no points, where linePath returns an empty string. The rest must
        // match character for character, including the closing Z of a lone point.
        expect(linePath(points)).toBe(line()(points) ?? '');
      }),
    );
  });
});
