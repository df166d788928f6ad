/*
 * Checks the settings by operating the controls, then comparing the stored value with what the
 * control shows. The device's enrolment level is faked, and each test sets it before rendering.
 * The lock tests also check the message shown when the device has nothing enrolled.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import React from 'react';

import { fakeUser } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { NO_DEVICE_CHECK } from './PhoneSettings';
import { SettingsScreen } from './SettingsScreen';

// The device's own check, faked where the app meets it.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));
/**
 * Jest lifts `jest.mock` above the imports, so this is already the fake; the cast only gives
 * access to its mock methods.
 */
const enrolledLevel = LocalAuthentication.getEnrolledLevelAsync as jest.Mock;

const signedIn = { store: { UserLoggedSlice: { userLogged: fakeUser(), userToken: 'tok' } } };

// By its label: Android's switch is not an accessibility element to the test renderer, and holds
// its value as `on`.
const switchNamed = (label: string) => screen.getByLabelText(label);
/**
 * `??` and not `||`: a `value` of false is an answer and must not fall through to `on`.
 */
const isOn = (label: string) => {
  const props = switchNamed(label).props as { value?: boolean; on?: boolean };
  return props.value ?? props.on;
};

/**
 * The empty `act` lets the promise already resolved by the mock settle and render, so tests start
 * from a settled screen.
 */
async function renderSettings() {
  const result = await renderWithProviders(<SettingsScreen />, { preloadedState: signedIn });
  // The device's answer about what is enrolled.
  await act(async () => undefined);
  return result;
}

describe('"Tema" and "Alto contraste"', () => {
  it.each([
    ['Claro', 'light'],
    ['Escuro', 'dark'],
    ['Automático', 'auto'],
  ] as const)('"%s" is kept as %s', async (label, mode) => {
    enrolledLevel.mockResolvedValue(3);
    const { store } = await renderSettings();
    await fireEvent.press(screen.getByRole('radio', { name: label }));
    // The store keeps the mode's own word, such as 'dark', while the radio is found by its
    // Portuguese label.
    expect(store.getState().store.Settings.themeMode).toBe(mode);
    expect(screen.getByRole('radio', { name: label })).toBeChecked();
  });

  it('"Alto contraste" starts as the system has it and is kept once changed', async () => {
    enrolledLevel.mockResolvedValue(3);
    const { store } = await renderSettings();
    // The starting state holds no setting for contrast, so the value shown comes from the system,
    // which is off here.
    expect(isOn('Alto contraste')).toBe(false);
    await fireEvent(switchNamed('Alto contraste'), 'valueChange', true);
    expect(store.getState().store.Settings.highContrast).toBe(true);
    expect(isOn('Alto contraste')).toBe(true);
  });
});

describe('"Bloquear o app"', () => {
  it.each([
    ['a fingerprint or face', 3, true],
    ['only the device PIN', 1, true],
    ['nothing enrolled', 0, false],
  ])('with %s (level %d), turning it on leaves it on: %s', async (_name, level, on) => {
    // Of the levels tried, only 0 refuses the lock: a device PIN (1) is enough, with no
    // fingerprint or face needed.
    enrolledLevel.mockResolvedValue(level);
    const { store } = await renderSettings();
    expect(isOn('Bloquear o app')).toBe(false);
    await fireEvent(switchNamed('Bloquear o app'), 'valueChange', true);
    // The device answers asynchronously, so the outcome can be read only after this.
    await act(async () => undefined);
    expect(store.getState().store.Settings.appLock).toBe(on);
    expect(isOn('Bloquear o app')).toBe(on);
    // The message goes with the refusal: at level 0 the setting and the switch are both off and
    // the text is shown.
    expect(screen.queryByText(NO_DEVICE_CHECK) !== null).toBe(!on);
  });

  it('turns off without asking the device', async () => {
    enrolledLevel.mockResolvedValue(3);
    const { store } = await renderWithProviders(<SettingsScreen />, {
      preloadedState: { store: { ...signedIn.store, Settings: { appLock: true } } },
    });
    await act(async () => undefined);
    // Forgets the calls made while opening but keeps the faked answer, so the last check counts
    // only what turning the lock off causes.
    enrolledLevel.mockClear();
    await fireEvent(switchNamed('Bloquear o app'), 'valueChange', false);
    expect(store.getState().store.Settings.appLock).toBe(false);
    expect(enrolledLevel).not.toHaveBeenCalled();
  });
});
