// The shop's calendar: São Paulo, UTC−3 all year since 2019, as src/utils/months.ts counts it. Kept
// free of imports so the server can read invoice codes with the same rules.
const BUSINESS_OFFSET_MS = 3 * 60 * 60_000;

/** The shop's calendar day of `now`, "2026-12-31", or '' for an invalid date. */
export function shopDay(now: Date): string {
  const ms = now instanceof Date ? now.getTime() : NaN;
  if (!Number.isFinite(ms)) return '';
  return new Date(ms - BUSINESS_OFFSET_MS).toISOString().slice(0, 10);
}

/** The number of days in a month (1–12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
