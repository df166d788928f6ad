import React, { useMemo } from 'react';

import { MD3DarkTheme, MD3LightTheme, PaperProvider } from '../components/paper';
import { useTheme, type Theme } from '../theme';

const paperThemes = new WeakMap<Theme, typeof MD3LightTheme>();

/** Paper's theme for the fields; the light theme keeps Paper's own light one untouched. */
export function paperTheme(theme: Theme): typeof MD3LightTheme {
  if (theme.name === 'light') return MD3LightTheme;
  let built = paperThemes.get(theme);
  if (!built) {
    const base = theme.dark ? MD3DarkTheme : MD3LightTheme;
    const { COLORS } = theme;
    built = {
      ...base,
      colors: {
        ...base.colors,
        primary: COLORS.MAIN_COLOR,
        background: COLORS.BACKGROUND_900,
        surface: COLORS.BACKGROUND_900,
        onSurface: COLORS.SUPPORT_300,
        onSurfaceVariant: COLORS.SUPPORT_660,
        outline: COLORS.SUPPORT_OUTLINE,
        error: COLORS.ERROR,
      },
    };
    paperThemes.set(theme, built);
  }
  return built;
}

/**
 * Paper's provider for the signed-in screens, the only ones with Paper's fields: the sign-in
 * screens draw their own, so the first screen loads none of Paper.
 */
export function PaperTheme({ children }: { children: React.ReactNode }) {
  const theme = useTheme();
  const paper = useMemo(() => paperTheme(theme), [theme]);
  return <PaperProvider theme={paper}>{children}</PaperProvider>;
}
