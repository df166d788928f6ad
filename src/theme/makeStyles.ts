import { StyleSheet } from 'react-native';

import type { Theme } from './themes';
import { RADIUS, SPACING, TYPE } from './tokens';
import { useTheme } from './ThemeProvider';

/** What a style factory is given: the palette and the scales. */
export type StyleTokens = Theme & { SPACING: typeof SPACING; TYPE: typeof TYPE; RADIUS: typeof RADIUS };

/**
 * The one way to style from the theme: `const useStyles = makeStyles(({ COLORS, SPACING }) => ({...}))`
 * at module level, `const styles = useStyles()` in the component. The sheet is built once per theme
 * and shared by every instance (a list's rows do not each build their own).
 */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(
  factory: (tokens: StyleTokens) => T,
): () => T {
  const sheets = new WeakMap<Theme, T>();
  return function useStyles() {
    const theme = useTheme();
    let sheet = sheets.get(theme);
    if (sheet === undefined) {
      sheet = StyleSheet.create(factory({ ...theme, SPACING, TYPE, RADIUS }));
      sheets.set(theme, sheet);
    }
    return sheet;
  };
}
