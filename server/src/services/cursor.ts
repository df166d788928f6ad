import type { ListPosition } from '../store';

// A page's cursor is the position of its last row (day and id), opaque to clients: base64url of
// "YYYY-MM-DD:id". A position, not an offset, so rows written between pages move nothing.

const TEXT = /^([0-9]{4})-([0-9]{2})-([0-9]{2}):([1-9][0-9]{0,14})$/;

export const encodeCursor = (at: ListPosition): string =>
  Buffer.from(`${at.day}:${at.id}`, 'utf8').toString('base64url');

/** The position a cursor names, or null for anything this server did not write. */
export function decodeCursor(cursor: string): ListPosition | null {
  // Node's decoder skips what it cannot read; only a cursor that encodes back to itself is one.
  const text = Buffer.from(cursor, 'base64url').toString('latin1');
  if (Buffer.from(text, 'latin1').toString('base64url') !== cursor) return null;
  const m = TEXT.exec(text);
  if (!m) return null;
  const [, y, mo, d, id] = m;
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (date.toISOString().slice(0, 10) !== `${y}-${mo}-${d}`) return null;
  return { day: `${y}-${mo}-${d}`, id: Number(id) };
}
