/*
 * Maps an app theme to the colours React Navigation reads, building the result once per theme
 * object and handing back that same object on later calls.
 */
import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';

import type { Theme } from '../theme';

/**
 * Weak keys let an entry go once nothing else holds its theme object.
 */
const built = new WeakMap<Theme, NavigationTheme>();

/** Headers, screen backgrounds and the drawer's own colours; the light theme keeps the library's. */
export function navigationTheme(theme: Theme): NavigationTheme {
  if (theme.name === 'light') return DefaultTheme;
  let nav = built.get(theme);
  if (!nav) {
    const base = theme.dark ? DarkTheme : DefaultTheme;
    const { COLORS } = theme;
    // The base spreads come first so the six colours below win over the library's.
    nav = {
      ...base,
      colors: {
        ...base.colors,
        primary: COLORS.MAIN_COLOR,
        background: COLORS.BACKGROUND_770,
        card: COLORS.BACKGROUND_900,
        text: COLORS.SUPPORT_300,
        border: COLORS.SUPPORT_OUTLINE,
        notification: COLORS.ERROR,
      },
    };
    built.set(theme, nav);
  }
  return nav;
}
