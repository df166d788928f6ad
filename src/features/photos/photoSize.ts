/** The long side a photo is sent with at most: an invoice stays readable, the file small. */
export const MAX_SIDE = 1600;

/** JPEG quality of the photo sent. */
export const JPEG_QUALITY = 0.8;

/** The size to scale to: the long side at most MAX_SIDE, the proportions kept, never enlarged. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (!(long > MAX_SIDE)) return { width, height };
  const ratio = MAX_SIDE / long;
  return { width: Math.round(width * ratio), height: Math.round(height * ratio) };
}
