// What the back-end benches share: the purchases they store and how they sum up their timings.

// Everyday items, so the answers are as long as real ones and a search matches a realistic share
// of the rows (about one in twelve).
export const ITEMS = [
  'Arroz tipo 1',
  'Feijão carioca',
  'Ovos caipira (dúzia)',
  'Leite integral',
  'Café em pó',
  'Açúcar cristal',
  'Óleo de soja',
  'Pão francês',
  'Tomate italiano',
  'Banana prata',
  'Carne moída',
  'Água mineral 20 L',
];

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
