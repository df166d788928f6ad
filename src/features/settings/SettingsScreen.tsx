/*
 * Lays out the theme choice, the contrast switch and the phone settings in one scrolling page.
 * Values are read from the settings section and changes are dispatched straight back to it, so the
 * screen keeps no state itself.
 */
import React, { useCallback } from 'react';
import { ScrollView } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectSettings, setHighContrast, setThemeMode } from './settingsSlice';
import { makeStyles, type ThemeMode } from '../../theme';
import { useSystemHighContrast } from '../../theme/systemContrast';
import { PhoneSettings } from './PhoneSettings';
import { ChoiceRow, SwitchRow } from './SettingRows';

/**
 * Drawn in this order. `as const` keeps the literal values, from which the row infers its type,
 * while `satisfies` rejects a value that is not a ThemeMode; it does not notice a mode left out.
 */
const THEME_CHOICES = [
  { value: 'auto', label: 'Automático' },
  { value: 'light', label: 'Claro' },
  { value: 'dark', label: 'Escuro' },
] as const satisfies readonly { value: ThemeMode; label: string }[];

/** The look of the app, and on phones its lock and daily reminder. */
export function SettingsScreen() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const { themeMode, highContrast } = useAppSelector(selectSettings);
  const systemHighContrast = useSystemHighContrast();
  const chooseTheme = useCallback((mode: ThemeMode) => dispatch(setThemeMode(mode)), [dispatch]);
  // Stores a plain true or false, so after the first change the system's setting no longer
  // decides, even if both happen to agree.
  const changeContrast = useCallback((on: boolean) => dispatch(setHighContrast(on)), [dispatch]);

  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      <ScrollView contentContainerStyle={styles.content}>
        <ChoiceRow label="Tema" choices={THEME_CHOICES} value={themeMode} onChange={chooseTheme} />
        <SwitchRow
          label="Alto contraste"
          // Until it is changed here, the switch shows what the system asks for.
          value={highContrast ?? systemHighContrast}
          onValueChange={changeContrast}
          testID="high-contrast-switch"
        />
        <PhoneSettings />
      </ScrollView>
    </SafeAreaView>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING }) => ({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND_900 },
  content: { paddingHorizontal: SPACING.xxl, paddingVertical: SPACING.lg },
}));
