// The company register number (CNPJ). New numbers are alphanumeric: the twelve leading characters
// may hold A–Z as well as digits; the last two, the check digits, stay digits. Stored upper case
// and without punctuation; shown as "12.345.678/0001-95" or "12.ABC.345/01DE-35".

export type CnpjRefusal = 'length' | 'characters' | 'check-digits';

export type CnpjCheck = { ok: true; cnpj: string } | { ok: false; reason: CnpjRefusal };

const SHAPE = /^[0-9A-Z]{12}\d{2}$/;
const PUNCTUATION = /[\s./-]/g;

/**
 * Modulo 11 with weights 2–9 repeating from the right; every character counts as its character
 * code minus 48, so digits keep their value and A–Z count 17–42. Remainder 0 or 1 gives 0.
 * Shared with the access key, whose own check digit follows the same rule.
 */
export function mod11CheckDigit(text: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = text.length - 1; i >= 0; i--) {
    sum += (text.charCodeAt(i) - 48) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const remainder = sum % 11;
  return remainder < 2 ? 0 : 11 - remainder;
}

/** The two check digits of the twelve leading characters (already upper case). */
export function cnpjCheckDigits(base: string): string {
  const first = mod11CheckDigit(base);
  const second = mod11CheckDigit(base + first);
  return `${first}${second}`;
}

/** Upper case, without the printed dots, slash, hyphen and spaces. */
export function normaliseCnpj(text: string): string {
  return typeof text === 'string' ? text.replace(PUNCTUATION, '').toUpperCase() : '';
}

/** Checks a CNPJ as typed or printed; answers its storage form when it holds. */
export function checkCnpj(text: string): CnpjCheck {
  const cnpj = normaliseCnpj(text);
  if (cnpj.length !== 14) return { ok: false, reason: 'length' };
  if (!SHAPE.test(cnpj)) return { ok: false, reason: 'characters' };
  if (cnpjCheckDigits(cnpj.slice(0, 12)) !== cnpj.slice(12)) return { ok: false, reason: 'check-digits' };
  return { ok: true, cnpj };
}

export function isValidCnpj(text: string): boolean {
  return checkCnpj(text).ok;
}

/** "12345678000195" -> "12.345.678/0001-95"; a text that is no CNPJ's shape comes back as it was. */
export function formatCnpj(text: string): string {
  const cnpj = normaliseCnpj(text);
  if (!SHAPE.test(cnpj)) return typeof text === 'string' ? text : '';
  return `${cnpj.slice(0, 2)}.${cnpj.slice(2, 5)}.${cnpj.slice(5, 8)}/${cnpj.slice(8, 12)}-${cnpj.slice(12)}`;
}
