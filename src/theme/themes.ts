import { COLORS, ICON_COLORS, type ColorName } from './colors';

// The same token names in every theme: a style names a role ("the main text", "the accent"), and
// the theme decides its colour. The light theme is the first design's palette, unchanged.

export type Palette = { readonly [K in ColorName]: string };
export type ThemeName = 'light' | 'dark' | 'highContrast';

export type Theme = {
  name: ThemeName;
  /** Dark surfaces: light status-bar content, the dark variants of the libraries' own themes. */
  dark: boolean;
  COLORS: Palette;
  ICON_COLORS: typeof ICON_COLORS;
  /** How far secondary texts fade; the high-contrast theme fades nothing. */
  MUTED_OPACITY: number;
};

const DARK: Palette = {
  ...COLORS,
  BACKGROUND_900: '#121212',
  BACKGROUND_780: '#1A1A1A',
  BACKGROUND_770: '#1E1E1E',
  BACKGROUND_750: '#0A0A0A',
  BACKGROUND_700: '#333333',
  BACKGROUND_290: '#F5F5F5',
  SUPPORT_800: '#E0EAEA',
  SUPPORT_750: '#B8D4D8',
  SUPPORT_OUTLINE: '#707070',
  SUPPORT_730: '#A3A3A3',
  SUPPORT_700: '#ABABAB',
  SUPPORT_660: '#B8B8B8',
  SUPPORT_600: '#A6B0AF',
  SUPPORT_300: '#E8EEF4',
  SUPPORT_100: '#000000',
  ERROR: '#FF6B6B',
  SCREEN_WHITE: '#121212',
  LINK_BLUE: '#5AAEFF',
  CLOSE_ACCENT: '#4ac1f0',
};

// Light surfaces with every text at 4.5:1 or more and every control at 3:1 or more against the
// backgrounds it stands on (checked in themes.test.ts).
const HIGH_CONTRAST: Palette = {
  ...COLORS,
  BACKGROUND_770: '#EDEDED',
  SUPPORT_OUTLINE: '#6B6B6B',
  SUPPORT_730: '#545454',
  SUPPORT_700: '#545454',
  SUPPORT_660: '#474747',
  SUPPORT_600: '#475150',
  SUPPORT_300: '#001934',
  MAIN_COLOR: '#005A8C',
  HIGHLIGHT_400: '#00706B',
  PROGRESS: '#00706B',
  ERROR: '#B00000',
  LINK_BLUE: '#0050B3',
  CLOSE_ACCENT: '#005A8C',
};

export const THEMES: { readonly [K in ThemeName]: Theme } = {
  light: { name: 'light', dark: false, COLORS, ICON_COLORS, MUTED_OPACITY: 0.5 },
  dark: { name: 'dark', dark: true, COLORS: DARK, ICON_COLORS, MUTED_OPACITY: 0.7 },
  highContrast: { name: 'highContrast', dark: false, COLORS: HIGH_CONTRAST, ICON_COLORS, MUTED_OPACITY: 1 },
};

export type ThemeMode = 'auto' | 'light' | 'dark';

export type ThemeChoice = {
  mode: ThemeMode;
  /** null follows the system's contrast setting. */
  highContrast: boolean | null;
};

export type SystemLook = { dark: boolean; highContrast: boolean };

/** The theme shown: high contrast when asked for (or the system asks), else the chosen or system scheme. */
export function pickTheme(choice: ThemeChoice, system: SystemLook): Theme {
  if (choice.highContrast ?? system.highContrast) return THEMES.highContrast;
  const dark = choice.mode === 'auto' ? system.dark : choice.mode === 'dark';
  return dark ? THEMES.dark : THEMES.light;
}

/** WCAG 2.x contrast ratio of two `#rgb`/`#rrggbb` colours. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function luminance(hex: string): number {
  let digits = hex.replace('#', '');
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  const channel = (i: number) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}
