import { FIRST_PAYDAY } from './dates';

/** One day's purchases of one supplier, summed in the database. */
export type MonthCell = { day: string; providerId: number; cents: bigint; count: number };

/**
 * The month by day and by supplier from its (day, supplier) sums: one pass over the purchases in
 * the database, a few hundred cells added up here, exactly.
 */
export function foldCells(
  cells: MonthCell[],
  names: Map<number, string>,
  firstDay: string | null,
): MonthTotals {
  const days = new Map<string, { day: string; cents: bigint; count: number }>();
  const suppliers = new Map<number, MonthTotals['suppliers'][number]>();
  for (const c of cells) {
    const d = days.get(c.day) ?? { day: c.day, cents: 0n, count: 0 };
    d.cents += c.cents;
    d.count += c.count;
    days.set(c.day, d);
    const s = suppliers.get(c.providerId) ?? {
      providerId: c.providerId,
      name: names.get(c.providerId) ?? '',
      cents: 0n,
      count: 0,
    };
    s.cents += c.cents;
    s.count += c.count;
    suppliers.set(c.providerId, s);
  }
  return {
    firstDay,
    days: [...days.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0)),
    suppliers: [...suppliers.values()].sort(bySupplierTotal),
  };
}

/** A month's purchases summed in the database: exact cents of any size. */
export type MonthTotals = {
  /** The company's first day with a live purchase, any month; null without any. */
  firstDay: string | null;
  days: { day: string; cents: bigint; count: number }[];
  /** Largest total first; ties by name, then id, so both engines answer alike. */
  suppliers: { providerId: number; name: string; cents: bigint; count: number }[];
};

export type MonthGoals = { purchaseCents: number; salesCents: number };

/** Goals rows start at this month when nothing earlier is known: they hold for every month before. */
export const GOALS_SINCE = FIRST_PAYDAY.slice(0, 7);

export const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** Cents as the exact decimal text of reais, fit for a JSON number ("12442.04", "1800", "-0.5"). */
export function reaisText(cents: bigint): string {
  const sign = cents < 0n ? '-' : '';
  const abs = cents < 0n ? -cents : cents;
  const frac = String(abs % 100n)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${sign}${abs / 100n}${frac ? `.${frac}` : ''}`;
}

export const bySupplierTotal = (a: MonthTotals['suppliers'][number], b: MonthTotals['suppliers'][number]) =>
  a.cents === b.cents
    ? a.name < b.name
      ? -1
      : a.name > b.name
        ? 1
        : a.providerId - b.providerId
    : a.cents > b.cents
      ? -1
      : 1;
