export { COLORS, ICON_COLORS, type ColorName } from './colors';
export {
  contrastRatio,
  pickTheme,
  THEMES,
  type Palette,
  type SystemLook,
  type Theme,
  type ThemeChoice,
  type ThemeMode,
  type ThemeName,
} from './themes';
export { ThemeProvider, useTheme } from './ThemeProvider';
export { makeStyles, type StyleTokens } from './makeStyles';
export { RADIUS, SPACING, TYPE } from './tokens';
