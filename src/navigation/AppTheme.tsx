import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { useColorScheme } from 'react-native';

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

/** Theme, the status bar and (on the web) the page around the app, all from one choice. */
export function AppTheme({ children }: { children: React.ReactNode }) {
  const theme = useChosenTheme();
  usePageLook(theme);
  return (
    <ThemeProvider theme={theme}>
      {children}
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
    </ThemeProvider>
  );
}
