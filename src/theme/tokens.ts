// Spacing and type scales beside the palette: styles name a step instead of a raw number, so
// the screens keep one rhythm and one set of text sizes.

export const SPACING = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
} as const;

export const TYPE = {
  caption: 12,
  footnote: 13,
  small: 14,
  body: 15,
  bodyLarge: 16,
  label: 17,
  title: 18,
  heading: 20,
  headingLarge: 22,
  display: 24,
  hero: 32,
} as const;

export const RADIUS = { sm: 8, md: 12, lg: 16 } as const;

export type Spacing = typeof SPACING;
export type TypeScale = typeof TYPE;
