// Day, month and time texts in Portuguese, in plain code: the store and the API client use them
// from the first screen on, and a date library's locale would weigh more than these names.

const pad2 = (n: number) => String(n).padStart(2, '0');

function toDate(timestamp: string): Date | null {
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? null : date;
}

export const WEEKDAYS = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'] as const;
export const MONTHS = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
] as const;

/** "05/03/2026" -> "2026-03-05"; pieces are carried over untouched. */
export function formatToUTCTime(dayText: string): string {
  const [day = '', month = '', year = ''] = dayText.split('/');
  return `${year}-${month}-${day}`;
}

/** Local calendar date with two-digit day and month, like the day headers and the CSV: "05/11/2026". */
export function formatToReadbleTime(timestamp: string): string {
  const date = toDate(timestamp);
  return date ? toDayText(date) : '';
}

/** Local time "HH:mm". */
export function formatToReadbleHours(timestamp: string): string {
  const date = toDate(timestamp);
  if (!date) return '';
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Day header of the purchase list: "Segunda, 05 de Março". */
export function formatSectionTitle(timestamp: string): string {
  const date = toDate(timestamp);
  if (!date) return '';
  return `${WEEKDAYS[date.getDay()]}, ${pad2(date.getDate())} de ${monthName(date)}`;
}

/** Day text of the new purchase form: "07/03/2026". */
export function toDayText(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Portuguese month name, capitalised: "Dezembro". */
export function monthName(date: Date): string {
  return MONTHS[date.getMonth()];
}

/** A day text ("05/03/2026") after the local day of `now`. */
export function isFutureDay(dayText: string, now: Date = new Date()): boolean {
  const day = formatToUTCTime(dayText);
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && day > formatToUTCTime(toDayText(now));
}
