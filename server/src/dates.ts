export const BUSINESS_TIME_ZONE = 'America/Sao_Paulo';

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written YYYY-MM-DD (no 2026-02-30, no year 0000). */
export function isCalendarDate(text: string): boolean {
  const m = DAY_TEXT.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export const FIRST_PAYDAY = '2000-01-01';
export const LAST_PAYDAY = '2100-12-31';

/** A calendar day within the range purchases may fall on. */
export function isPayday(text: string): boolean {
  return isCalendarDate(text) && text >= FIRST_PAYDAY && text <= LAST_PAYDAY;
}

/**
 * A day is answered as that day at noon UTC: every zone from UTC-11 to UTC+11 then reads the
 * same calendar day back.
 */
export function paydayInstant(day: string): string {
  return `${day}T12:00:00.000Z`;
}

/** The calendar day (YYYY-MM-DD) of an instant in a time zone. */
export function dayIn(instantMs: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(instantMs));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** First day of the month of `day` and first day of the next month, both YYYY-MM-DD. */
export function monthBounds(day: string): { from: string; to: string } {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  const next = month === 12 ? { y: year + 1, m: 1 } : { y: year, m: month + 1 };
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return { from: `${pad(year, 4)}-${pad(month)}-01`, to: `${pad(next.y, 4)}-${pad(next.m)}-01` };
}

/** The day `days` after (or before, when negative) a YYYY-MM-DD day. */
export function addDays(day: string, days: number): string {
  const d = new Date(`${day}T12:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}
