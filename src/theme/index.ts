export { COLORS, ICON_COLORS, theme, type ColorName, type Theme } from './colors';
export { ThemeProvider, useTheme } from './ThemeProvider';
export { makeStyles, type StyleTokens } from './makeStyles';
export { RADIUS, SPACING, TYPE } from './tokens';
