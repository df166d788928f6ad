/**
 * Spread on a picture or icon that only decorates: screen readers skip it and what it holds.
 * The first three are the phones' props; the web has its own file (decorative.web.ts).
 */
export const DECORATIVE = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
