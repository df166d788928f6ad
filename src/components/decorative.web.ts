/**
 * As on phones (see decorative.ts), for the browser: react-native-web and the SVG web build read
 * `aria-hidden`, and the phones' own props would reach the DOM as unknown attributes.
 */
export const DECORATIVE = {
  'aria-hidden': true,
} as const;
