// Amounts travel as numbers of reais and are kept as whole cents, so sums never drift.

// The largest amount is part of the API: requests above it are refused by schema.
export { MAX_AMOUNT, MAX_CENTS } from '@kelvra/contract';

export function toCents(reais: number): number {
  return Math.round(reais * 100);
}

/** Whole cents of an amount, or null when it has more than two decimals. */
export function exactCents(reais: number): number | null {
  const cents = Math.round(reais * 100);
  // Dividing back gives the double nearest to the two-decimal value, which is what parsing it gave.
  return cents / 100 === reais ? cents : null;
}

export function toReais(cents: number): number {
  return cents / 100;
}

/** A cents total of any size as the nearest number of reais. */
export function bigCentsToReais(cents: bigint): number {
  const sign = cents < 0n ? '-' : '';
  const abs = cents < 0n ? -cents : cents;
  return Number(`${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`);
}
