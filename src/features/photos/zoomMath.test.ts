/*
 * Checks the zoom arithmetic with tables of cases, on one box and photos that fill it, fall short
 * of it on one side, or have no known size. Each row is compared with the whole resulting zoom, so
 * an offset that should have been clamped shows up as well as a wrong scale. The wheel's factors
 * are exponentials, so they are compared to a number of decimals instead.
 */
import {
  clampZoom,
  doubleTapTarget,
  panBy,
  toggleTarget,
  UNZOOMED,
  wheelFactor,
  zoomAt,
  type Point,
  type Size,
  type Zoom,
} from './zoomMath';

// A 400 × 600 box. A 2:3 photo fills it exactly; a 2:1 one shows as 400 × 200, a 1:2 one as 300 × 600.
const BOX: Size = { width: 400, height: 600 };
const FILLS: Size = { width: 800, height: 1200 };
const WIDE: Size = { width: 1600, height: 800 };
const TALL: Size = { width: 800, height: 1600 };
/**
 * A zero side makes fittedSize return the box, so the limits are those of a photo that fills it.
 */
const UNKNOWN: Size = { width: 0, height: 0 };

const zoom = (scale: number, x = 0, y = 0): Zoom => ({ scale, x, y });

// An offset may reach (fitted side × scale − box side) / 2. The wide photo at 2.5× measures 1000 ×
// 500, so x stops at (1000 − 400) / 2 = 300, and y at 0 because 500 is less than 600.
describe('clampZoom', () => {
  it.each<[string, Zoom, Size, Zoom]>([
    ['below 1× goes back to the whole photo', zoom(0.5, 30, -30), FILLS, zoom(1)],
    ['above 4× stops at 4×', zoom(9), FILLS, zoom(4)],
    ['a scale that is not a number shows it whole', zoom(NaN, 10, 10), FILLS, zoom(1)],
    ['offsets past the edges stop at them', zoom(2, 999, -999), FILLS, zoom(2, 200, -300)],
    ['a side narrower than the box stays centred', zoom(2.5, -999, 999), WIDE, zoom(2.5, -300, 0)],
    ['a tall photo pans further up and down', zoom(2, 999, 999), TALL, zoom(2, 100, 300)],
    ['an unknown size clamps to the box', zoom(2, 999, 999), UNKNOWN, zoom(2, 200, 300)],
    ['offsets that are not numbers go to the centre', zoom(2, Infinity, NaN), FILLS, zoom(2)],
  ])('%s', (_case, given, picture, expected) => {
    expect(clampZoom(given, BOX, picture)).toEqual(expected);
  });
});

// The scale has to be limited before the offsets are worked out. For the 10× row, x is 100 − 4 ×
// 100 = −300; worked out at 10× it would be −900, then held at −600.
describe('zoomAt keeps the point under the fingers', () => {
  it.each<[string, Zoom, Point, number, Point | undefined, Zoom]>([
    // 100 px right of and 200 px above the centre: x = 100 − 2 × 100, y = −200 + 2 × 200.
    ['from the whole photo', UNZOOMED, { x: 300, y: 100 }, 2, undefined, zoom(2, -100, 200)],
    // The same photo point (100, −200) at 4×, then held at the bottom edge (900 would show past it).
    ['from a zoom already made', zoom(2, -100, 200), { x: 300, y: 100 }, 4, undefined, zoom(4, -300, 600)],
    ['following fingers that move', UNZOOMED, { x: 200, y: 300 }, 2, { x: 250, y: 300 }, zoom(2, 50, 0)],
    ['beyond 4× held at 4×', UNZOOMED, { x: 300, y: 300 }, 10, undefined, zoom(4, -300, 0)],
    [
      'pinched in below 1×: the whole photo, centred',
      zoom(2, -100, 200),
      { x: 0, y: 0 },
      0.4,
      undefined,
      UNZOOMED,
    ],
  ])('%s', (_case, from, focal, scale, focalNow, expected) => {
    expect(zoomAt(from, focal, scale, BOX, FILLS, focalNow)).toEqual(expected);
  });
});

describe('panBy', () => {
  it.each<[string, Zoom, Point, Size, Zoom]>([
    ['moves a zoomed photo', zoom(2, 10, 10), { x: -60, y: 40 }, FILLS, zoom(2, -50, 50)],
    ['stops at its edges', zoom(2), { x: 500, y: -50 }, WIDE, zoom(2, 200, 0)],
    ['leaves the whole photo where it is', UNZOOMED, { x: 80, y: 80 }, FILLS, UNZOOMED],
  ])('%s', (_case, from, by, picture, expected) => {
    // toEqual tells -0 from 0. Moving the wide photo by −50 clamps y to -0, which matches only
    // because clampZoom adds 0.
    expect(panBy(from, by.x, by.y, BOX, picture)).toEqual(expected);
  });
});

// At 2.5× the limits are 300 and 450. The tap at (300, 100) is (100, −200) from the centre, giving
// x = 100 − 250 = −150 and y = −200 + 500 = 300.
describe('double tap and the zoom button', () => {
  it.each<[string, Zoom, Point, Zoom]>([
    ['zooms the whole photo to 2.5× at the tap', UNZOOMED, { x: 300, y: 100 }, zoom(2.5, -150, 300)],
    ['at a corner, held at the edges', UNZOOMED, { x: 0, y: 0 }, zoom(2.5, 300, 450)],
    ['a pinch that ended just above 1× still counts as whole', zoom(1.005), { x: 200, y: 300 }, zoom(2.5)],
    ['shows a zoomed photo whole again', zoom(1.5, 40, -40), { x: 300, y: 100 }, UNZOOMED],
  ])('%s', (_case, current, at, expected) => {
    expect(doubleTapTarget(current, at, BOX, FILLS)).toEqual(expected);
  });

  it.each<[Zoom, Zoom]>([
    [UNZOOMED, zoom(2.5)],
    [zoom(3, 100, 100), UNZOOMED],
  ])('the button takes %o to %o, about the centre', (current, expected) => {
    expect(toggleTarget(current, BOX, FILLS)).toEqual(expected);
  });
});

describe('wheelFactor', () => {
  it.each<[string, number, number, number]>([
    ['up 500 px zooms in by e', -500, 0, Math.E],
    ['down 500 px zooms out by e', 500, 0, 1 / Math.E],
    ['lines count 16 px each', -3, 1, Math.exp(48 / 500)],
    ['pages count the box height each', 1, 2, Math.exp(-600 / 500)],
    ['no movement, no zoom', 0, 0, 1],
    ['a delta that is not a number does nothing', NaN, 0, 1],
  ])('%s', (_case, deltaY, deltaMode, expected) => {
    expect(wheelFactor(deltaY, deltaMode, 600)).toBeCloseTo(expected, 10);
  });

  it('a turn in and the same turn out end where they started', () => {
    // exp(0.24) × exp(−0.24) is 1, whereas linear steps of 1.24 and 0.76 would give 0.9424 and
    // drift with each turn.
    expect(wheelFactor(-120, 0, 600) * wheelFactor(120, 0, 600)).toBeCloseTo(1, 12);
  });
});
