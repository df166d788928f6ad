// Amounts travel as numbers of reais and are kept as whole cents, so sums never drift.

export function toCents(reais: number): number {
  return Math.round(reais * 100);
}

export function toReais(cents: number): number {
  return cents / 100;
}
