// Money texts. Cents travel as digit strings so any length stays exact; amounts from the
// server are floats and are rounded to the nearest cent before they are shown.

/** The money inputs accept at most this many digits, so the value sent as a number is exact. */
const MAX_CENTS_DIGITS = 15;

const PREFIX = 'R$ ';

function groupThousands(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "150" -> "R$ 1,50". Takes cents digits without sign; "" counts as "0". */
export function formatCents(cents: string): string {
  const digits = normaliseCents(cents);
  const padded = digits.padStart(3, '0');
  const whole = padded.slice(0, -2).replace(/^0+(?=\d)/, '');
  return `${PREFIX}${groupThousands(whole)},${padded.slice(-2)}`;
}

function toCentsBigInt(amount: number): bigint {
  // Symmetric rounding so -0.005 and 0.005 land on the same number of cents.
  const magnitude = Math.abs(amount);
  // From 2^53 on a number holds whole reais only, and multiplying the largest ones by 100 gives
  // Infinity, which BigInt refuses: scale after the conversion instead.
  const cents = magnitude >= 2 ** 53 ? BigInt(magnitude) * 100n : BigInt(Math.round(magnitude * 100));
  return amount < 0 ? -cents : cents;
}

/** Amount in reais (number, or a numeric text as some answers carry) -> "R$ 1.234,56"; negatives "-R$ 1,50". */
export function formatMoney(amount: number | string | null | undefined): string {
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value)) return formatCents('0');
  const cents = toCentsBigInt(value);
  if (cents < 0n) return `-${formatCents((-cents).toString())}`;
  return formatCents(cents.toString());
}

/** Digits only, leading zeros dropped, "0" when nothing is left. */
export function normaliseCents(text: string): string {
  const digits = text.replace(/\D/g, '').replace(/^0+/, '');
  return digits === '' ? '0' : digits;
}

export type MoneyInputResult = { cents: string; display: string };

/**
 * The rule every money input follows after an edit: keep the digits of the edited text, read them
 * as cents, and show them again as a money text. Digits beyond the cap are dropped.
 */
export function applyMoneyInput(text: string, maxDigits: number = MAX_CENTS_DIGITS): MoneyInputResult {
  const cents = normaliseCents(text).slice(0, maxDigits);
  return { cents, display: formatCents(cents) };
}

/** Goal as stored (reais, number or text) -> cents digits for an editor field: 1.5 -> "150". */
export function amountToCents(amount: number | string | null | undefined): string {
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value) || value <= 0) return '0';
  return toCentsBigInt(value).toString();
}

/** Cents digits -> shortest decimal text in reais: "150" -> "1.5", "100" -> "1", "5" -> "0.05". */
export function centsToAmountText(cents: string): string {
  const padded = normaliseCents(cents).padStart(3, '0');
  const whole = padded.slice(0, -2).replace(/^0+(?=\d)/, '');
  const fraction = padded.slice(-2).replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}

/** Cents digits -> number of reais as sent to the server; "" -> 0. */
export function centsToNumber(cents: string): number {
  return Number(normaliseCents(cents)) / 100;
}
