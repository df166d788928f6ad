// Months as "AAAA-MM" texts, on the shop's calendar (São Paulo, UTC-3 all year since 2019), as the
// server counts them: a phone set to another zone still asks for the month the server has.
import { monthName } from './dates';

const BUSINESS_OFFSET_MS = 3 * 60 * 60_000;
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** The first month the server keeps purchases for. */
export const FIRST_MONTH = '2000-01';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The shop's calendar day of an instant: "2026-12-25". */
export function businessDay(nowMs: number = Date.now()): string {
  return new Date(nowMs - BUSINESS_OFFSET_MS).toISOString().slice(0, 10);
}

export function businessMonth(nowMs: number = Date.now()): string {
  return businessDay(nowMs).slice(0, 7);
}

export function isMonth(text: unknown): text is string {
  return typeof text === 'string' && MONTH.test(text);
}

/** The month `delta` months after (before, when negative) `month`. */
export function addMonths(month: string, delta: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + delta;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${pad2((index % 12) + 1)}`;
}

export function daysInMonth(month: string): number {
  const [year, m] = [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
  return new Date(Date.UTC(year, m, 0)).getUTCDate();
}

// Local midnight of that day: names come from the calendar date, whatever the zone.
const localDate = (month: string, day = 1) =>
  new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, day);

/** "Dezembro de 2026". */
export function monthTitle(month: string): string {
  return `${monthName(localDate(month))} de ${month.slice(0, 4)}`;
}

/** "dezembro de 2026", inside a sentence. */
export function monthInSentence(month: string): string {
  return `${monthName(localDate(month)).toLowerCase()} de ${month.slice(0, 4)}`;
}

/** "12 de dezembro" of a day "2026-12-12". */
export function dayInSentence(day: string): string {
  return `${Number(day.slice(8, 10))} de ${monthName(localDate(day.slice(0, 7))).toLowerCase()}`;
}

/** The local calendar day "2026-12-05" of an instant text (a payday as the server answers it). */
export function localDayOf(instant: string): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Day and time of an instant on the shop's clock: { day: "05/03/2026", time: "14:20" }; null if unreadable. */
export function businessDayAndTime(instant: string): { day: string; time: string } | null {
  const ms = Date.parse(instant);
  if (Number.isNaN(ms)) return null;
  const iso = new Date(ms - BUSINESS_OFFSET_MS).toISOString();
  return { day: `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`, time: iso.slice(11, 16) };
}
