import { StatusBar } from 'expo-status-bar';
import React, { useMemo } from 'react';
import { useColorScheme } from 'react-native';

import { MD3DarkTheme, MD3LightTheme, PaperProvider } from '../components/paper';
import { useAppSelector } from '../store/hooks';
import { selectSettings } from '../features/settings/settingsSlice';
import { pickTheme, ThemeProvider, type Theme } from '../theme';
import { usePageLook } from '../theme/pageLook';
import { useSystemHighContrast } from '../theme/systemContrast';

/** The theme the settings and the system ask for, followed as either changes. */
export function useChosenTheme(): Theme {
  const { themeMode, highContrast } = useAppSelector(selectSettings);
  const systemDark = useColorScheme() === 'dark';
  const systemHighContrast = useSystemHighContrast();
  return pickTheme({ mode: themeMode, highContrast }, { dark: systemDark, highContrast: systemHighContrast });
}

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

/** Theme, Paper's theme, the status bar and (on the web) the page around the app, all from one choice. */
export function AppTheme({ children }: { children: React.ReactNode }) {
  const theme = useChosenTheme();
  const paper = useMemo(() => paperTheme(theme), [theme]);
  usePageLook(theme);
  return (
    <ThemeProvider theme={theme}>
      <PaperProvider theme={paper}>
        {children}
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
      </PaperProvider>
    </ThemeProvider>
  );
}
