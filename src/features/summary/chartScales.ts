// The few scale and path pieces the month chart draws with, by the same arithmetic as d3's linear
// and band scales and line (d3-array's ticks): the whole d3 packages weighed about 120 KB in each
// phone's bundle for three functions.

const E10 = Math.sqrt(50);
const E5 = Math.sqrt(10);
const E2 = Math.sqrt(2);

/** First and last tick index and the increment (negative: its inverse) for about `count` ticks. */
function tickSpec(start: number, stop: number, count: number): [number, number, number] {
  const step = (stop - start) / Math.max(0, count);
  const power = Math.floor(Math.log10(step));
  const error = step / Math.pow(10, power);
  const factor = error >= E10 ? 10 : error >= E5 ? 5 : error >= E2 ? 2 : 1;
  let i1: number;
  let i2: number;
  let inc: number;
  // Below 1 the increment is kept as its inverse, so ticks such as 0.3 come out exact.
  if (power < 0) {
    inc = Math.pow(10, -power) / factor;
    i1 = Math.round(start * inc);
    i2 = Math.round(stop * inc);
    if (i1 / inc < start) ++i1;
    if (i2 / inc > stop) --i2;
    inc = -inc;
  } else {
    inc = Math.pow(10, power) * factor;
    i1 = Math.round(start / inc);
    i2 = Math.round(stop / inc);
    if (i1 * inc < start) ++i1;
    if (i2 * inc > stop) --i2;
  }
  if (i2 < i1 && 0.5 <= count && count < 2) return tickSpec(start, stop, count * 2);
  return [i1, i2, inc];
}

/** Round values from `start` to `stop` (start ≤ stop), about `count` of them. */
export function ticks(start: number, stop: number, count: number): number[] {
  if (!(count > 0)) return [];
  if (start === stop) return [start];
  const [i1, i2, inc] = tickSpec(start, stop, count);
  if (!(i2 >= i1)) return [];
  return Array.from({ length: i2 - i1 + 1 }, (_, i) => (inc < 0 ? (i1 + i) / -inc : (i1 + i) * inc));
}

/** `[start, stop]` widened to round ends for about `count` ticks (start ≤ stop). */
export function niceDomain(start: number, stop: number, count: number): [number, number] {
  let prestep: number | undefined;
  // The ends move the step, the step moves the ends: stop once they agree, or give up unchanged.
  for (let tries = 0; tries < 10; tries++) {
    const step = tickSpec(start, stop, count)[2];
    if (step === prestep) return [start, stop];
    if (step > 0) {
      start = Math.floor(start / step) * step;
      stop = Math.ceil(stop / step) * step;
    } else if (step < 0) {
      start = Math.ceil(start * step) / step;
      stop = Math.floor(stop * step) / step;
    } else {
      break;
    }
    prestep = step;
  }
  return [start, stop];
}

/** Maps `domain` onto `range` linearly (no clamping). */
export function linearScale(domain: [number, number], range: [number, number]): (value: number) => number {
  const [d0, d1] = domain;
  const [r0, r1] = range;
  return (value) => {
    const t = d1 === d0 ? 0.5 : (value - d0) / (d1 - d0);
    return r0 * (1 - t) + r1 * t;
  };
}

export type BandScale = {
  /** Left edge of the `index`th band (from 0). */
  at: (index: number) => number;
  bandwidth: number;
  step: number;
};

/** `count` equal bands over `range`, gaps of `paddingInner` steps between, `paddingOuter` at the ends. */
export function bandScale(
  count: number,
  range: [number, number],
  paddingInner: number,
  paddingOuter: number,
): BandScale {
  const [r0, r1] = range;
  const step = (r1 - r0) / Math.max(1, count - paddingInner + paddingOuter * 2);
  const start = r0 + (r1 - r0 - step * (count - paddingInner)) * 0.5;
  return { at: (index) => start + step * index, bandwidth: step * (1 - paddingInner), step };
}

const round3 = (n: number) => Math.round(n * 1000) / 1000;

/**
 * SVG path through `points` with straight segments, coordinates to 3 decimals; '' without points.
 * A lone point is closed ("Z") so a stroke with round caps still draws it as a dot.
 */
export function linePath(points: readonly (readonly [number, number])[]): string {
  const path = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${round3(x)},${round3(y)}`).join('');
  return points.length === 1 ? `${path}Z` : path;
}
