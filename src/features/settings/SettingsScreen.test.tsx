/*
 * Drives the whole settings screen through its labels and checks both what the store keeps and
 * what the screen shows. Only the two Expo modules are faked, so the app's own permission and
 * enrolment code runs between the switch and the store. Those answers are promises: a test has to
 * set the fake's result before rendering or pressing, and flush with an empty `act` before it
 * looks at the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import * as Notifications from 'expo-notifications';
import React from 'react';

import { fakeUser } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { NO_DEVICE_CHECK } from './PhoneSettings';
import { NOTIFICATIONS_REFUSED } from './ReminderSetting';
import { SettingsScreen } from './SettingsScreen';

// The device's own check, faked where the app meets it.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));
/**
 * The same mocked functions, typed as mocks so that each test can set their answers.
 */
const enrolledLevel = LocalAuthentication.getEnrolledLevelAsync as jest.Mock;

// The phone's notification permission, faked where the app meets it.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
}));
const permissions = Notifications.getPermissionsAsync as jest.Mock;
const requestPermissions = Notifications.requestPermissionsAsync as jest.Mock;

/**
 * Holds no Settings section; tests that need a setting already on spread this and add one.
 */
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
 * Without the flush, the state update that follows the enrolment answer would land after the
 * test's first checks and outside `act`.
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
    expect(store.getState().store.Settings.themeMode).toBe(mode);
    expect(screen.getByRole('radio', { name: label })).toBeChecked();
  });

  // `highContrast` starts as null, so the first check reads the system's setting, which is off
  // here. After the change the stored true decides.
  it('"Alto contraste" starts as the system has it and is kept once changed', async () => {
    enrolledLevel.mockResolvedValue(3);
    const { store } = await renderSettings();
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
    // The same answer serves both questions: the one asked on opening and the one asked again when
    // the switch is turned on.
    enrolledLevel.mockResolvedValue(level);
    const { store } = await renderSettings();
    expect(isOn('Bloquear o app')).toBe(false);
    await fireEvent(switchNamed('Bloquear o app'), 'valueChange', true);
    // Lets the second question's answer arrive; the lock is dispatched only after it.
    await act(async () => undefined);
    expect(store.getState().store.Settings.appLock).toBe(on);
    expect(isOn('Bloquear o app')).toBe(on);
    // The hint must show exactly when the lock stayed off: for level 0, not for 1 or 3.
    expect(screen.queryByText(NO_DEVICE_CHECK) !== null).toBe(!on);
  });

  it('turns off without asking the device', async () => {
    enrolledLevel.mockResolvedValue(3);
    const { store } = await renderWithProviders(<SettingsScreen />, {
      preloadedState: { store: { ...signedIn.store, Settings: { appLock: true } } },
    });
    await act(async () => undefined);
    // Forgets the call made on opening but keeps the resolved answer, so the last check counts
    // only calls caused by turning off.
    enrolledLevel.mockClear();
    await fireEvent(switchNamed('Bloquear o app'), 'valueChange', false);
    expect(store.getState().store.Settings.appLock).toBe(false);
    expect(enrolledLevel).not.toHaveBeenCalled();
  });
});

describe('"Lembrete diário"', () => {
  // A reset drops calls and answers alike; calls left from an earlier row would break the check
  // that nothing is asked before the switch is touched.
  beforeEach(() => {
    enrolledLevel.mockResolvedValue(3);
    permissions.mockReset();
    requestPermissions.mockReset();
  });

  // Each row gives the permission as it stands, the answer to a request, and whether the reminder
  // ends up on. A null answer means that no request may be made.
  it.each([
    ['granted when asked', { granted: false, canAskAgain: true }, { granted: true }, true],
    ['refused when asked', { granted: false, canAskAgain: true }, { granted: false }, false],
    ['refused before (not asked again)', { granted: false, canAskAgain: false }, null, false],
    ['granted before (not asked again)', { granted: true, canAskAgain: true }, null, true],
  ])('permission %s', async (_name, current, asked, on) => {
    permissions.mockResolvedValue(current);
    requestPermissions.mockResolvedValue(asked);
    const { store } = await renderSettings();
    // Nothing is asked before the user turns it on.
    expect(permissions).not.toHaveBeenCalled();
    await fireEvent(switchNamed('Lembrete diário'), 'valueChange', true);
    await act(async () => undefined);
    // Refused for good and granted before both expect 0 requests; the two rows that may still ask
    // expect 1.
    expect(requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(store.getState().store.Settings.reminder).toBe(on);
    expect(isOn('Lembrete diário')).toBe(on);
    expect(screen.queryByText(NOTIFICATIONS_REFUSED) !== null).toBe(!on);
    expect(screen.queryByLabelText('Horário do lembrete') !== null).toBe(on);
  });

  it('keeps a typed time of day, and goes back from one that is not', async () => {
    permissions.mockResolvedValue({ granted: true, canAskAgain: true });
    // The reminder is preloaded as on so that the time field is there at once. No time is given,
    // so the 18:00 below is the default.
    const { store } = await renderWithProviders(<SettingsScreen />, {
      preloadedState: { store: { ...signedIn.store, Settings: { reminder: true } } },
    });
    await act(async () => undefined);
    const time = screen.getByLabelText('Horário do lembrete');
    expect(time.props.value).toBe('18:00');
    await fireEvent.changeText(time, '07:30');
    await fireEvent(time, 'endEditing');
    expect(store.getState().store.Settings.reminderTime).toBe('07:30');
    // Five characters long like a real time, but hour 25 and minute 99 both fail the pattern, so
    // 07:30 stays.
    await fireEvent.changeText(time, '25:99');
    await fireEvent(time, 'endEditing');
    expect(store.getState().store.Settings.reminderTime).toBe('07:30');
    expect(screen.getByLabelText('Horário do lembrete').props.value).toBe('07:30');
  });
});
