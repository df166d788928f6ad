export { COLORS, theme, type ColorName, type Theme } from './colors';
export { ThemeProvider, useTheme } from './ThemeProvider';
