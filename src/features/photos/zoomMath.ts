// The photo viewer's zoom, shared by the phones' gestures (run as worklets on the UI thread, hence the
// directives) and the web's pointer and wheel handlers.

/** The zoom button's names, as readers say them. */
export const ZOOM_IN = 'Ampliar foto';
export const ZOOM_OUT = 'Reduzir foto';

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** Where a double tap (or the zoom button) takes a photo shown whole. */
export const DOUBLE_TAP_SCALE = 2.5;

export type Size = { width: number; height: number };
export type Point = { x: number; y: number };
/** The picture moved by (x, y) from the box's centre, then scaled about its own centre. */
export type Zoom = { scale: number; x: number; y: number };

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

/** Any zoom above this counts as zoomed (a pinch rarely ends at exactly 1). */
const ZOOMED_ABOVE = 1.01;

export function isZoomed(zoom: Zoom): boolean {
  'worklet';
  return zoom.scale > ZOOMED_ABOVE;
}

export function clampScale(scale: number): number {
  'worklet';
  if (!(scale >= MIN_SCALE)) return MIN_SCALE;
  return Math.min(scale, MAX_SCALE);
}

/** The picture's size shown whole in the box (its proportions kept); the box itself when unknown. */
export function fittedSize(picture: Size, box: Size): Size {
  'worklet';
  if (!(picture.width > 0 && picture.height > 0)) return box;
  const ratio = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

/**
 * The zoom within its limits, moved so that no edge of the picture comes inside the box; on a side
 * where the scaled picture is smaller than the box, it stays centred.
 */
export function clampZoom(zoom: Zoom, box: Size, picture: Size): Zoom {
  'worklet';
  const scale = clampScale(zoom.scale);
  const fitted = fittedSize(picture, box);
  const maxX = Math.max(0, (fitted.width * scale - box.width) / 2);
  const maxY = Math.max(0, (fitted.height * scale - box.height) / 2);
  // `+ 0` turns a -0 (a side held centred) into 0.
  const within = (value: number, max: number) =>
    Number.isFinite(value) ? Math.max(-max, Math.min(max, value)) + 0 : 0;
  return { scale, x: within(zoom.x, maxX), y: within(zoom.y, maxY) };
}

/**
 * The zoom at `scale` with the point of the picture that was under `focal` (box coordinates, from
 * its top-left corner) now under `focalNow` (the fingers may move while they pinch).
 */
export function zoomAt(
  from: Zoom,
  focal: Point,
  scale: number,
  box: Size,
  picture: Size,
  focalNow: Point = focal,
): Zoom {
  'worklet';
  const next = clampScale(scale);
  // The focal point in the picture's own coordinates, from its centre at scale 1.
  const pictureX = (focal.x - box.width / 2 - from.x) / from.scale;
  const pictureY = (focal.y - box.height / 2 - from.y) / from.scale;
  return clampZoom(
    {
      scale: next,
      x: focalNow.x - box.width / 2 - next * pictureX,
      y: focalNow.y - box.height / 2 - next * pictureY,
    },
    box,
    picture,
  );
}

/** The zoom moved by (dx, dy), held at the picture's edges. */
export function panBy(from: Zoom, dx: number, dy: number, box: Size, picture: Size): Zoom {
  'worklet';
  return clampZoom({ scale: from.scale, x: from.x + dx, y: from.y + dy }, box, picture);
}

/** A double tap at `at`: back to the whole picture when zoomed, else DOUBLE_TAP_SCALE at that point. */
export function doubleTapTarget(current: Zoom, at: Point, box: Size, picture: Size): Zoom {
  'worklet';
  if (isZoomed(current)) return UNZOOMED;
  return zoomAt(current, at, DOUBLE_TAP_SCALE, box, picture);
}

/** The zoom button's target: a double tap at the box's centre. */
export function toggleTarget(current: Zoom, box: Size, picture: Size): Zoom {
  'worklet';
  return doubleTapTarget(current, { x: box.width / 2, y: box.height / 2 }, box, picture);
}

/** How far one wheel movement zooms: exponential, so a turn in and a turn out cancel out. */
const WHEEL_ZOOM_PER_PIXEL = 1 / 500;
const LINE_PIXELS = 16;

/**
 * The scale factor of a wheel event (deltaMode: 0 pixels, 1 lines, 2 pages): up zooms in, down out.
 * A trackpad's pinch reaches the page as the same event with ctrlKey set.
 */
export function wheelFactor(deltaY: number, deltaMode: number, pageHeight: number): number {
  const pixels = deltaMode === 1 ? deltaY * LINE_PIXELS : deltaMode === 2 ? deltaY * pageHeight : deltaY;
  return Number.isFinite(pixels) ? Math.exp(-pixels * WHEEL_ZOOM_PER_PIXEL) : 1;
}
