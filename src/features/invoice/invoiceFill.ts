// What a read invoice changes on the new purchase form, and where a note is already registered.
// Pure: the form dispatches what these answer.
import type { DaySection, Provider } from '../../api/types';
import type { OutboxEntry } from '../../store/state';
import { parseAccessKey, type ParsedAccessKey } from './accessKey';
import type { InvoiceCode } from './invoiceCode';

export type ReadNote = Extract<InvoiceCode, { ok: true }>;

/** Who holds a key already: a purchase the server stored, or one waiting in the outbox. */
export type InvoiceHolder = { kind: 'purchase'; id: number } | { kind: 'pending'; clientId: string };

/** The first purchase of the loaded list, then of the outbox, whose invoice is `key`; null when none. */
export function findInvoiceHolder(
  key: string,
  sections: readonly DaySection[],
  pending: readonly OutboxEntry[],
): InvoiceHolder | null {
  for (const section of sections) {
    for (const purchase of section.data) {
      if (purchase.pending || typeof purchase.id !== 'number') continue;
      if (purchase.deletedAt) continue;
      if (purchase.invoiceKey === key) return { kind: 'purchase', id: purchase.id };
    }
  }
  const entry = pending.find((e) => e.draft.invoiceKey === key);
  return entry ? { kind: 'pending', clientId: entry.clientId } : null;
}

/** The loaded supplier whose CNPJ is the note's issuer's; undefined when none is. */
export function supplierOfNote(
  providers: readonly Provider[],
  parsed: ParsedAccessKey,
): Provider | undefined {
  return providers.find((provider) => provider.cnpj === parsed.cnpj && !provider.deletedAt);
}

/** "2026-12-05" -> "05/12/2026", the form's day text. */
export const dayTextOf = (isoDay: string): string => isoDay.split('-').reverse().join('/');

/** The draft fields a note fills: its total and its day, each only when the code carries it. */
export function noteFields(note: ReadNote): { newPurchaseTotal?: string; newPurchaseDate?: string } {
  const fields: { newPurchaseTotal?: string; newPurchaseDate?: string } = {};
  if (note.total) fields.newPurchaseTotal = note.total;
  if (note.day) fields.newPurchaseDate = dayTextOf(note.day);
  return fields;
}

const MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

/**
 * "Nota emitida em março de 2026" when the day chosen ("05/04/2026") falls outside the month the
 * key was issued in; null when it falls inside, or when either cannot be read.
 */
export function issuedElsewhereLine(key: string | null, dayText: string): string | null {
  const parsed = key ? parseAccessKey(key) : null;
  if (!parsed) return null;
  const [, month, year] = dayText.split('/');
  if (!month || !year) return null;
  if (Number(month) === parsed.month && Number(year) === parsed.year) return null;
  return `Nota emitida em ${MONTHS[parsed.month - 1]} de ${parsed.year}`;
}
