/*
 * Checks the palettes by measured contrast and the choice between them by name. One table of
 * colour pairs is run against both the high-contrast and the dark palette, so a colour changed in
 * either must still clear the bar of every pair that uses it. The light palette is held to its
 * design values instead, and `contrastRatio`, on which those checks rest, is tested against known
 * ratios.
 */
import { COLORS, type ColorName } from './colors';
import { contrastRatio, pickTheme, THEMES, type ThemeChoice, type ThemeName } from './themes';

/**
 * Minimum ratios for `PAIRS`: `TEXT` for anything read, `CONTROL` for outlines, borders and fills
 * that only need to be seen.
 */
const TEXT = 4.5;
const CONTROL = 3;

// Foreground on background as the screens draw them, with the bar each pair must reach.
const PAIRS: [what: string, fg: ColorName, bg: ColorName, min: number][] = [
  ['main text on a card', 'SUPPORT_300', 'BACKGROUND_900', TEXT],
  ['main text on a grey screen', 'SUPPORT_300', 'BACKGROUND_770', TEXT],
  ['secondary text on a card', 'SUPPORT_660', 'BACKGROUND_900', TEXT],
  ['secondary text on a grey screen', 'SUPPORT_660', 'BACKGROUND_770', TEXT],
  ['a day header on its band', 'SUPPORT_700', 'BACKGROUND_770', TEXT],
  ['a row detail on a card', 'SUPPORT_700', 'BACKGROUND_900', TEXT],
  ['a placeholder or last-seen line on a card', 'SUPPORT_730', 'BACKGROUND_900', TEXT],
  ['a disabled label on its button', 'SUPPORT_730', 'BACKGROUND_700', TEXT],
  ['a disabled outlined label', 'SUPPORT_730', 'BACKGROUND_750', TEXT],
  ['a link or outlined button label on a card', 'MAIN_COLOR', 'BACKGROUND_900', TEXT],
  ['a link on a grey screen', 'MAIN_COLOR', 'BACKGROUND_770', TEXT],
  ['a filled button label', 'BACKGROUND_900', 'MAIN_COLOR', TEXT],
  ['an error text on a card', 'ERROR', 'BACKGROUND_900', TEXT],
  ['an error text on a grey screen', 'ERROR', 'BACKGROUND_770', TEXT],
  ['a dialog text action', 'LINK_BLUE', 'BACKGROUND_900', TEXT],
  ['a dialog text action on grey', 'LINK_BLUE', 'BACKGROUND_770', TEXT],
  ['the calendar week days', 'SUPPORT_600', 'BACKGROUND_900', TEXT],
  ['a field outline', 'SUPPORT_OUTLINE', 'BACKGROUND_900', CONTROL],
  ['a code cell border', 'SUPPORT_700', 'BACKGROUND_900', CONTROL],
  ['a filled button against the page', 'MAIN_COLOR', 'BACKGROUND_900', CONTROL],
  ['the goal bar against its track', 'PROGRESS', 'BACKGROUND_750', CONTROL],
];

describe('high contrast', () => {
  it.each(PAIRS)('%s (%s on %s) reaches %s:1', (_what, fg, bg, min) => {
    const { COLORS: hc } = THEMES.highContrast;
    expect(contrastRatio(hc[fg], hc[bg])).toBeGreaterThanOrEqual(min);
  });

  it('fades no secondary text', () => {
    // The ratios above are measured on opaque colours, so any fade would bring the contrast on
    // screen below the figure tested.
    expect(THEMES.highContrast.MUTED_OPACITY).toBe(1);
  });
});

describe('dark', () => {
  it.each(PAIRS)('%s (%s on %s) reaches %s:1', (_what, fg, bg, min) => {
    const { COLORS: dark } = THEMES.dark;
    expect(contrastRatio(dark[fg], dark[bg])).toBeGreaterThanOrEqual(min);
  });
});

describe('light', () => {
  it('is the design palette itself', () => {
    // `toBe` asks for the same object: a copy with equal values would fail.
    expect(THEMES.light.COLORS).toBe(COLORS);
  });

  // What the browser audit measured on the design: the light theme keeps these on purpose.
  it.each([
    ['MAIN_COLOR', 'BACKGROUND_900', 2.06],
    ['SUPPORT_700', 'BACKGROUND_770', 2.69],
  ] as const)('keeps %s on %s at %s:1', (fg, bg, ratio) => {
    // Two digits of precision allow a difference below 0.005, so even a slight change to either
    // colour is likely to show.
    expect(contrastRatio(COLORS[fg], COLORS[bg])).toBeCloseTo(ratio, 2);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#FFFFFF', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
  ])('%s against %s is %s:1', (a, b, ratio) => {
    // Black on white is (1 + 0.05) / (0 + 0.05) = 21, and `#777777` has a luminance of about
    // 0.184, giving 1.05 / 0.234, about 4.48. One digit of precision allows a difference below
    // 0.05.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    // Swapping the colours must change nothing, since the lighter one is always the numerator.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });
});

describe('pickTheme', () => {
  // Leaving out `highContrast` gives null, which follows the system; false is a real answer and
  // overrides a system that asks for contrast.
  const choice = (mode: ThemeChoice['mode'], highContrast: boolean | null = null): ThemeChoice => ({
    mode,
    highContrast,
  });
  it.each<[string, ThemeChoice, { dark: boolean; highContrast: boolean }, ThemeName]>([
    ['automatic follows a light system', choice('auto'), { dark: false, highContrast: false }, 'light'],
    ['automatic follows a dark system', choice('auto'), { dark: true, highContrast: false }, 'dark'],
    ['"Claro" over a dark system', choice('light'), { dark: true, highContrast: false }, 'light'],
    ['"Escuro" over a light system', choice('dark'), { dark: false, highContrast: false }, 'dark'],
    ['the system asking for contrast', choice('dark'), { dark: true, highContrast: true }, 'highContrast'],
    ['"Alto contraste" on', choice('auto', true), { dark: false, highContrast: false }, 'highContrast'],
    [
      '"Alto contraste" off over the system',
      choice('auto', false),
      { dark: true, highContrast: true },
      'dark',
    ],
  ])('%s', (_name, picked, system, expected) => {
    // Contrast is settled before the mode: a chosen `dark` still gives `highContrast` when the
    // system asks for it.
    expect(pickTheme(picked, system).name).toBe(expected);
  });
});
