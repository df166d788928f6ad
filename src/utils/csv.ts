// The month's purchases as a spreadsheet file: semicolon-separated (the Brazilian spreadsheet
// default, where "," is the decimal mark), CRLF line ends, UTF-8.
import { formatCnpj, parseAccessKey } from '@kelvra/contract/invoice';

import type { Amount, Provider, Purchase } from '../api/types';
import { toDayText } from './dates';
import { formatMoney } from './money';

/** A calendar month in the device's time zone; `month` counts from 1 for January. */
export type CalendarMonth = { year: number; month: number };

export function monthOf(date: Date): CalendarMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** "kelvra-compras-2026-12.csv". */
export function monthFileName({ year, month }: CalendarMonth): string {
  return `kelvra-compras-${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}.csv`;
}

const HEADER =
  'Data;Descrição;Fornecedor;Valor;Chave de acesso;Número da nota;CNPJ do fornecedor;Cadastrada por';
const LINE_END = '\r\n';

const NEEDS_QUOTES = /[;"\r\n]/;
// Spreadsheet programs read a cell starting with one of these as a formula, quoted or not; a
// leading apostrophe makes them take it as text.
const FORMULA_START = /^[=+\-@\t\r]/;

const quoted = (value: string) => `"${value.replace(/"/g, '""')}"`;

function textField(value: string): string {
  if (FORMULA_START.test(value)) return quoted(`'${value}`);
  return NEEDS_QUOTES.test(value) ? quoted(value) : value;
}

// Sign, whole reais, decimals: the plain decimal texts a server sends for amounts.
const DECIMAL_TEXT = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

/** Whole cents of a plain decimal text, exact at any length; null for any other text. */
function centsOfText(text: string): bigint | null {
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return null;
  const [, sign, whole = '', decimals = ''] = match;
  if (whole === '' && decimals === '') return null;
  let cents = BigInt(`${whole}${decimals.padEnd(2, '0').slice(0, 2)}`);
  // Half a cent and more rounds away from zero, as the money text of the list does.
  if (decimals.length > 2 && decimals[2] >= '5') cents += 1n;
  return sign === '-' ? -cents : cents;
}

// A spreadsheet reads 44 digits as a number and keeps 15 of them ("3,52E+43"); the leading
// apostrophe of the formula guard keeps the key as text, every character.
const keyField = (key: string) => quoted(`'${key}`);

/** Key as stored, note number without leading zeros, supplier's CNPJ; empty where there is none. */
function invoiceFields(purchase: Purchase, suppliers: readonly Provider[]): string[] {
  const key = typeof purchase.invoiceKey === 'string' ? purchase.invoiceKey : '';
  const note = key ? parseAccessKey(key) : null;
  const cnpj = supplierCnpj(purchase.provider, suppliers);
  return [key ? keyField(key) : '', note ? String(note.number) : '', cnpj ? textField(formatCnpj(cnpj)) : ''];
}

const cnpjOf = (supplier: Provider | undefined) =>
  typeof supplier?.cnpj === 'string' && supplier.cnpj !== '' ? supplier.cnpj : null;

// Older servers embed the supplier without the member: the loaded list may know it.
function supplierCnpj(provider: Provider, suppliers: readonly Provider[]): string | null {
  return cnpjOf(provider) ?? cnpjOf(suppliers.find((supplier) => supplier.id === provider.id));
}

/** "1234,56", "-12,50": decimal comma, no currency sign, no thousands separator. */
export function amountField(amount: Amount): string {
  const cents = typeof amount === 'string' ? centsOfText(amount) : null;
  if (cents === null) {
    // A number (or an exponent text): the same cents as the money text on the list.
    return formatMoney(amount).replace('R$ ', '').replace(/\./g, '');
  }
  const digits = (cents < 0n ? -cents : cents).toString().padStart(3, '0');
  return `${cents < 0n ? '-' : ''}${digits.slice(0, -2)},${digits.slice(-2)}`;
}

/** Who stored it, by the name they had then; empty for purchases from before the server kept it. */
function authorField(purchase: Purchase): string {
  const name = purchase.createdBy?.name;
  return typeof name === 'string' ? textField(name) : '';
}

type Row = { day: number; date: Date; purchase: Purchase };

function rowsOfMonth(purchases: readonly Purchase[], { year, month }: CalendarMonth): Row[] {
  const rows: Row[] = [];
  for (const purchase of purchases) {
    const date = new Date(Date.parse(purchase.payday));
    if (date.getFullYear() !== year || date.getMonth() + 1 !== month) continue;
    rows.push({ day: date.getDate(), date, purchase });
  }
  // The list's order: newest day first, the server's order within a day (the sort is stable).
  return rows.sort((a, b) => b.day - a.day);
}

/** The purchases whose payday falls in `month` on the device's calendar, in the list's order. */
export function purchasesOfMonth(purchases: readonly Purchase[], month: CalendarMonth): Purchase[] {
  return rowsOfMonth(purchases, month).map((row) => row.purchase);
}

/**
 * The file's text, without the byte order mark: a header line and one line per purchase of `month`.
 * `suppliers` (the loaded list) gives the CNPJ of a supplier a purchase embeds without one.
 */
export function buildMonthCsv(
  purchases: readonly Purchase[],
  month: CalendarMonth,
  suppliers: readonly Provider[] = [],
): string {
  const lines = [HEADER];
  for (const { date, purchase } of rowsOfMonth(purchases, month)) {
    lines.push(
      [
        toDayText(date),
        textField(purchase.description),
        textField(purchase.provider.name),
        amountField(purchase.value),
        ...invoiceFields(purchase, suppliers),
        authorField(purchase),
      ].join(';'),
    );
  }
  return lines.map((line) => line + LINE_END).join('');
}

// Without it common spreadsheet programs read the file in a legacy code page and break accents.
const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];

/** The file's bytes: the UTF-8 byte order mark, then `text` in UTF-8. */
export function csvFileBytes(text: string): Uint8Array<ArrayBuffer> {
  const encoded = new TextEncoder().encode(text);
  const bytes = new Uint8Array(BYTE_ORDER_MARK.length + encoded.length);
  bytes.set(BYTE_ORDER_MARK);
  bytes.set(encoded, BYTE_ORDER_MARK.length);
  return bytes;
}
