// The 44-character access key of an NF-e or NFC-e, read without asking any tax service: every
// field we use is in the key itself, and its check digits tell a misread from a real one.
import { cnpjCheckDigits, mod11CheckDigit } from './cnpj';
import { shopDay } from './shopCalendar';

export const ACCESS_KEY_LENGTH = 44;

export type InvoiceModel = 'nfe' | 'nfce';

export type ParsedAccessKey = {
  key: string;
  /** IBGE code of the issuer's state, "35". */
  state: string;
  year: number;
  /** 1–12. */
  month: number;
  /** The issuer's CNPJ, without punctuation. */
  cnpj: string;
  model: InvoiceModel;
  series: number;
  number: number;
  emissionType: number;
  /** The issuer's random code. */
  code: string;
  checkDigit: number;
};

export type AccessKeyRefusal =
  'length' | 'characters' | 'state' | 'month' | 'future-month' | 'model' | 'cnpj' | 'check-digit';

export type AccessKeyCheck =
  { ok: true; key: string; parsed: ParsedAccessKey } | { ok: false; reason: AccessKeyRefusal };

// IBGE codes, by region.
// prettier-ignore
const STATES = new Set([
  '11', '12', '13', '14', '15', '16', '17',
  '21', '22', '23', '24', '25', '26', '27', '28', '29',
  '31', '32', '33', '35',
  '41', '42', '43',
  '50', '51', '52', '53',
]);

const MODELS: Record<string, InvoiceModel> = { '55': 'nfe', '65': 'nfce' };

// Positions 7–18 (the CNPJ's base) may hold letters; everything else is digits.
const SHAPE = /^\d{6}[0-9A-Z]{12}\d{26}$/;

/** Upper case, without spaces: the printed grouping (11 groups of 4) and stray blanks go. */
export function normaliseAccessKey(text: string): string {
  return typeof text === 'string' ? text.replace(/\s+/g, '').toUpperCase() : '';
}

/** The fields of a key of the right length and characters; no check digit or date is judged. */
export function parseAccessKey(text: string): ParsedAccessKey | null {
  const key = normaliseAccessKey(text);
  if (!SHAPE.test(key)) return null;
  const model = MODELS[key.slice(20, 22)];
  if (!model) return null;
  return {
    key,
    state: key.slice(0, 2),
    year: 2000 + Number(key.slice(2, 4)),
    month: Number(key.slice(4, 6)),
    cnpj: key.slice(6, 20),
    model,
    series: Number(key.slice(22, 25)),
    number: Number(key.slice(25, 34)),
    emissionType: Number(key.slice(34, 35)),
    code: key.slice(35, 43),
    checkDigit: Number(key.slice(43)),
  };
}

/**
 * Every rule a key must hold, in order, with the first that fails. The month may not be after the
 * shop's current month at `now`, whatever zone the device is set to.
 */
export function checkAccessKey(text: string, now: Date): AccessKeyCheck {
  const key = normaliseAccessKey(text);
  if (key.length !== ACCESS_KEY_LENGTH) return { ok: false, reason: 'length' };
  if (!SHAPE.test(key)) return { ok: false, reason: 'characters' };
  if (!STATES.has(key.slice(0, 2))) return { ok: false, reason: 'state' };
  const month = Number(key.slice(4, 6));
  if (month < 1 || month > 12) return { ok: false, reason: 'month' };
  // "2026-12" against the shop's current month; without a usable clock no month can be shown
  // not to lie ahead.
  const current = shopDay(now).slice(0, 7);
  const issued = `20${key.slice(2, 4)}-${key.slice(4, 6)}`;
  if (!current || issued > current) return { ok: false, reason: 'future-month' };
  if (!MODELS[key.slice(20, 22)]) return { ok: false, reason: 'model' };
  if (cnpjCheckDigits(key.slice(6, 18)) !== key.slice(18, 20)) return { ok: false, reason: 'cnpj' };
  const checkDigit = String(mod11CheckDigit(key.slice(0, 43)));
  if (checkDigit !== key.slice(43)) return { ok: false, reason: 'check-digit' };
  const parsed = parseAccessKey(key);
  return parsed ? { ok: true, key, parsed } : { ok: false, reason: 'model' };
}

export function isValidAccessKey(text: string, now: Date): boolean {
  return checkAccessKey(text, now).ok;
}

/** "3515…" -> "3515 0308 …": 11 groups of 4, as the DANFE prints it. */
export function formatAccessKey(text: string): string {
  const key = normaliseAccessKey(text);
  return key.replace(/(.{4})(?=.)/g, '$1 ');
}

const groupThousands = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** "NF-e nº 5.418, série 1" / "NFC-e nº 30, série 1". */
export function noteLabel(note: Pick<ParsedAccessKey, 'model' | 'number' | 'series'>): string {
  const kind = note.model === 'nfce' ? 'NFC-e' : 'NF-e';
  return `${kind} nº ${groupThousands(note.number)}, série ${note.series}`;
}
