import type { Purchase } from '../src/api/types';
import type { Received, Reply } from './apiServer';
import { fakeProvider, fakePurchase } from './fixtures';

// The back-end's paging rules for GET /purchase, kept to what the app relies on: newest day first,
// then newest id; `limit` makes a page and `nextCursor` names its last row's position (day and id),
// so rows written between two requests never make a page skip or repeat one; `search` filters by
// description; without `limit`, the whole list.

const dayOf = (p: Purchase) => p.payday.slice(0, 10);
const order = (a: Purchase, b: Purchase) =>
  dayOf(a) === dayOf(b) ? Number(b.id) - Number(a.id) : dayOf(a) < dayOf(b) ? 1 : -1;

export const cursorOf = (p: Purchase) => Buffer.from(`${dayOf(p)}:${p.id}`).toString('base64url');

/** The answer for `held` (any order) to one list request, as the back-end gives it. */
export function pagedReply(held: readonly Purchase[], request: Received): Reply {
  const params = new URL(request.url, 'http://x').searchParams;
  const search = params.get('search') ?? '';
  const rows = held.filter((p) => p.description.includes(search)).sort(order);
  const limit = params.get('limit');
  if (limit === null) return { json: { purchases: rows } };
  const before = params.get('before');
  let start = 0;
  if (before !== null) {
    const [day, id] = Buffer.from(before, 'base64url').toString().split(':');
    start = rows.findIndex((p) => dayOf(p) < day || (dayOf(p) === day && Number(p.id) < Number(id)));
    if (start < 0) start = rows.length;
  }
  const page = rows.slice(start, start + Number(limit));
  const more = start + Number(limit) < rows.length;
  return { json: { purchases: page, nextCursor: more ? cursorOf(page[page.length - 1]) : null } };
}

/**
 * `count` purchases with ids 1..count, newest id on the newest day: three a day from 2026-03-05
 * backwards, each at noon UTC (one local day everywhere), "Compra <id>" from one supplier.
 */
export function manyPurchases(count: number, from = 1): Purchase[] {
  const provider = fakeProvider({ id: 9, name: 'Moinho' });
  const last = from + count - 1;
  return Array.from({ length: count }, (_, i) => {
    const id = from + i;
    const daysBack = Math.floor((last - id) / 3);
    const day = new Date(Date.UTC(2026, 2, 5 - daysBack, 12));
    return fakePurchase({ id, description: `Compra ${id}`, payday: day.toISOString(), provider });
  });
}
