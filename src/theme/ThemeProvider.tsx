import React, { createContext, useContext } from 'react';

import { THEMES, type Theme } from './themes';

const ThemeContext = createContext<Theme>(THEMES.light);

/** Supplies the theme shown; the light one unless told otherwise. */
export function ThemeProvider({
  theme = THEMES.light,
  children,
}: {
  theme?: Theme;
  children: React.ReactNode;
}) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
