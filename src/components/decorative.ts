/**
 * Spread on a picture or icon that only decorates: screen readers skip it and what it holds.
 * The first three are the phones' props; react-native-web and the SVG web build read only `aria-hidden`.
 */
export const DECORATIVE = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
