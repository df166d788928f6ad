import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Platform, StyleSheet, TextInput } from 'react-native';

import { recordRequestsForFile } from '../../../test/recordingServer';
import { pressTwiceInFlight } from '../../../test/pressTwice';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { findToast } from '../../../test/toasts';
import type { SignInParamList } from '../../navigation/routes';
import { CodeScreen } from './CodeScreen';
import { PhoneNumberScreen } from './PhoneNumberScreen';

const Stack = createNativeStackNavigator<SignInParamList>();

function SignInStack() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Phone" component={PhoneNumberScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Code" component={CodeScreen} options={{ title: 'Autenticação' }} />
    </Stack.Navigator>
  );
}

const GOOD_CODE = '24680';
const signIn = { user: { name: 'Ana', company: { id: 7 } }, token: 'tok-123' };

/** Statuses for the next code requests (POST auth), in order; 200 once they run out. */
let codeRequestStatuses: number[] = [];
const { requests, holdAnswers } = recordRequestsForFile(({ method, body }) => {
  if (method === 'POST') {
    const status = codeRequestStatuses.shift() ?? 200;
    return { status, body: status === 200 ? { message: 'sent' } : { message: 'refused' } };
  }
  return (body as { code?: string }).code === GOOD_CODE
    ? { status: 200, body: signIn }
    : { status: 401, body: { message: 'wrong code' } };
});
beforeEach(() => {
  codeRequestStatuses = [];
  // The 30 s between codes runs on the fake clock: a test passes it at once.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const typist = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
/** The wait after the code that opened the screen (or the last one resent) runs out. */
const waitOutResend = () => act(() => jest.advanceTimersByTime(30_000));

/** Opens "Code" over "Phone", as "Entrar" does. */
async function openCodeScreen(code = '') {
  const navigationRef = createNavigationContainerRef<SignInParamList>();
  const result = await renderWithProviders(
    <NavigationContainer ref={navigationRef}>
      <SignInStack />
    </NavigationContainer>,
    { toast: true, preloadedState: { store: { UserLoggedSlice: { phoneNumber: '11999999999', code } } } },
  );
  await act(() => navigationRef.navigate('Code'));
  return { ...result, navigationRef };
}

/** Presses and stays inside act until the press handler's promise (the whole request) has settled. */
const pressAndSettle = (element: ReturnType<typeof screen.getByRole>) =>
  act(() => fireEvent(element, 'press'));

const codeInput = () => screen.getByLabelText('Código de 5 dígitos');
const avancar = () => screen.getByRole('button', { name: 'Avançar' });
const resend = () => screen.getByRole('link', { name: /^Reenviar o código/ });
const dialogOpen = () => screen.queryByText('Código enviado') !== null;
/** What the five cells show, left to right, the cursor ("|") aside: any character, so a letter would show. */
const cellDigits = () =>
  screen
    .getAllByTestId(/^code-cell-/, { includeHiddenElements: true })
    .map((cell) => within(cell).queryByText(/^[^|]$/, { includeHiddenElements: true })?.props.children ?? '')
    .join('');
const blurs = () => (TextInput.prototype.blur as jest.Mock).mock.calls.length;

describe('code field and "Avançar"', () => {
  it.each([
    // keys typed, digits then in the cells and in `code`, "Avançar" enabled, blurs
    ['4 digits', '1357', '1357', false, 0],
    ['5 digits', '13579', '13579', true, 1],
    ['a sixth digit', '135792', '13579', true, 1],
    // Only digits count: letters and signs are dropped as they are typed.
    ['five letters', 'abcde', '', false, 0],
    ['4 digits among letters and signs', '1a_3 5-7x', '1357', false, 0],
    ['5 digits among letters and signs', '1a_3 5-7x9', '13579', true, 1],
  ])('%s', async (_name, keys, typed, enabled, blursAfter) => {
    const { store } = await openCodeScreen();
    const before = blurs();
    await typist().type(codeInput(), keys);
    expect(cellDigits()).toBe(typed);
    expect(store.getState().store.UserLoggedSlice.code).toBe(typed);
    if (enabled) expect(avancar()).toBeEnabled();
    else expect(avancar()).toBeDisabled();
    // The fifth digit gives up the focus, which closes the keyboard.
    expect(blurs() - before).toBe(blursAfter);
  });

  it.each([
    // pasted text, digits then in the cells and in `code`, "Avançar" enabled
    ['a code with signs', '1-3 5.7 9', '13579', true],
    ['a message with the code', 'Seu código Kelvra: 13579. Válido por 10 min', '13579', true],
    ['five letters', 'abcde', '', false],
    ['4 digits among letters', '1a3b5c7d', '1357', false],
  ])('pasted or filled in, %s: only the digits count', async (_name, text, shown, enabled) => {
    const { store } = await openCodeScreen();
    await fireEvent.changeText(codeInput(), text);
    expect(cellDigits()).toBe(shown);
    expect(store.getState().store.UserLoggedSlice.code).toBe(shown);
    if (enabled) expect(avancar()).toBeEnabled();
    else expect(avancar()).toBeDisabled();
  });

  it('starts empty at every visit, also when `code` still holds an earlier code', async () => {
    const { store } = await openCodeScreen('13579');
    expect(cellDigits()).toBe('');
    expect(store.getState().store.UserLoggedSlice.code).toBe('');
    expect(avancar()).toBeDisabled();
  });

  it('a press on a cell clears from that cell on, in the cells and in `code`', async () => {
    const { store } = await openCodeScreen();
    await typist().type(codeInput(), '13579');
    const cells = screen.getAllByTestId(/^code-cell-/, { includeHiddenElements: true });
    for (const [index, cell] of cells.entries()) {
      await fireEvent.layout(cell, { x: index * 60, y: 0, width: 52, height: 52 });
    }
    await fireEvent(codeInput(), 'pressOut', { nativeEvent: { locationX: 2 * 60 + 20, locationY: 20 } });
    expect(cellDigits()).toBe('13');
    expect(store.getState().store.UserLoggedSlice.code).toBe('13');
    expect(avancar()).toBeDisabled();
  });

  it('"Avançar" closes the keyboard and signs in with the typed code', async () => {
    const { store } = await openCodeScreen();
    await typist().type(codeInput(), GOOD_CODE);
    await pressAndSettle(avancar());
    expect(requests).toEqual([
      {
        method: 'PUT',
        url: '/auth',
        body: { phoneNumber: '+5511999999999', code: GOOD_CODE },
        keyboardDismissed: true,
      },
    ]);
    expect(store.getState().store.UserLoggedSlice.userToken).toBe('tok-123');
  });

  it('says where the code went', async () => {
    await openCodeScreen();
    expect(screen.getByText('Enviamos o código para (11) 99999-9999')).toBeOnTheScreen();
  });

  it.each([
    ['after the fifth digit checks the code, like "Avançar"', GOOD_CODE, 1],
    ['with four digits does nothing, like the disabled "Avançar"', '2468', 0],
  ])('Enter %s', async (_name, typed, checks) => {
    const { store } = await openCodeScreen();
    await act(() => fireEvent.changeText(codeInput(), typed));
    await act(() => fireEvent(codeInput(), 'submitEditing'));
    expect(requests.filter((r) => r.method === 'PUT')).toHaveLength(checks);
    expect(store.getState().store.UserLoggedSlice.userToken).toBe(checks ? 'tok-123' : null);
  });

  it('a wrong code shows "Código incorreto" and leaves the digits in place', async () => {
    const { store } = await openCodeScreen();
    await typist().type(codeInput(), '11111');
    await pressAndSettle(avancar());
    await findToast('Código incorreto');
    expect(cellDigits()).toBe('11111');
    expect(store.getState().store.UserLoggedSlice.userToken).toBeNull();
  });
});

describe('a second press while the run is in flight', () => {
  it.each([
    // After an accepted code "Avançar" stays dead: the screen lingers up to 300 ms until the stacks
    // switch, and a press then would send the used code and show "Código incorreto" after signing in.
    ['"Avançar" checks the code once, and never again once it is accepted', avancar, 'PUT', 1],
    ['"Reenviar o código" asks for one code', resend, 'POST', 2],
  ])('%s', async (_name, control, method, afterTheRun) => {
    const { store } = await openCodeScreen();
    await typist().type(codeInput(), GOOD_CODE);
    await waitOutResend();
    await pressTwiceInFlight(control, holdAnswers);
    expect(requests.filter((r) => r.method === method)).toHaveLength(1);
    if (method === 'PUT') expect(store.getState().store.UserLoggedSlice.userToken).toBe('tok-123');
    // Once the run has ended (and the wait after a sent code) the control works again, unless
    // that run signed the user in.
    await waitOutResend();
    await pressAndSettle(control());
    expect(requests.filter((r) => r.method === method)).toHaveLength(afterTheRun);
  });

  it('"Avançar" works again once a wrong code has been refused', async () => {
    const { store } = await openCodeScreen();
    await typist().type(codeInput(), '11111');
    await pressTwiceInFlight(avancar, holdAnswers);
    expect(requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    await findToast('Código incorreto');
    await pressAndSettle(avancar());
    expect(requests.filter((r) => r.method === 'PUT')).toHaveLength(2);
    // And a right code typed after it signs in.
    await act(() => fireEvent.changeText(codeInput(), GOOD_CODE));
    await pressAndSettle(avancar());
    expect(requests.map((r) => (r.body as { code: string }).code)).toEqual(['11111', '11111', GOOD_CODE]);
    expect(store.getState().store.UserLoggedSlice.userToken).toBe('tok-123');
  });
});

describe('after an accepted code, until the stacks switch', () => {
  it('no press sends anything more: neither "Avançar" nor "Reenviar o código"', async () => {
    const { store } = await openCodeScreen();
    await typist().type(codeInput(), GOOD_CODE);
    await pressAndSettle(avancar());
    expect(store.getState().store.UserLoggedSlice.userToken).toBe('tok-123');
    // This test has no Navigation, so the screen stays: the 300 ms window held open.
    await pressAndSettle(avancar());
    await waitOutResend();
    await pressAndSettle(resend());
    // Also with another code typed in the meantime.
    await act(() => fireEvent.changeText(codeInput(), '13579'));
    await pressAndSettle(avancar());
    expect(requests).toHaveLength(1);
    expect(screen.queryByText('Código incorreto')).toBeNull();
    expect(dialogOpen()).toBe(false);
    expect(store.getState().store.UserLoggedSlice.userToken).toBe('tok-123');
  });
});

describe('the open keyboard', () => {
  const WINDOW_HEIGHT = 844; // testMetrics
  // The header above the screen under the test metrics on iOS: 44 in portrait plus the 47 top inset.
  const HEADER_HEIGHT = 91;
  const keyboard = (height: number) => ({
    duration: 0,
    easing: 'keyboard',
    startCoordinates: { screenX: 0, screenY: WINDOW_HEIGHT, width: 390, height: 0 },
    endCoordinates: { screenX: 0, screenY: WINDOW_HEIGHT - height, width: 390, height },
  });
  /** The room the keyboard-avoiding area leaves under its content (the content keeps its own 24 more). */
  const roomBelow = () => StyleSheet.flatten(screen.getByTestId('code-content').props.style).paddingBottom;

  // Only iOS sends the "will show" events this area answers with padding; Android resizes by height.
  const onIOS = Platform.OS === 'ios' ? it : it.skip;
  onIOS('on iOS lifts "Avançar" by the whole keyboard, counting the header above the area', async () => {
    await openCodeScreen();
    // The area fills the screen under the header: its frame is measured from there, while the
    // keyboard's top is given from the top of the window.
    await fireEvent(screen.getByTestId('code-content'), 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: WINDOW_HEIGHT - HEADER_HEIGHT } },
    });
    await act(async () => DeviceEventEmitter.emit('keyboardWillShow', keyboard(300)));
    // Without the header as offset this would be 300 - 91 = 209, leaving the button under the keyboard.
    expect(roomBelow()).toBe(300);
    // And the content's own spacing under "Avançar" is kept on top of that room.
    const content = screen.getByTestId('code-content').children[0] as ReturnType<typeof screen.getByTestId>;
    expect(StyleSheet.flatten(content.props.style).paddingBottom).toBe(24);
    await act(async () => DeviceEventEmitter.emit('keyboardWillHide', keyboard(0)));
    expect(roomBelow()).toBe(0);
  });
});

describe('"Reenviar o código"', () => {
  type Step = { resend: number; dialog: boolean } | 'Fechar';
  it.each<[string, Step[]]>([
    ['a sent code opens the dialog; "Fechar" closes it', [{ resend: 200, dialog: true }, 'Fechar']],
    [
      'a second sent code in the same visit opens nothing',
      [{ resend: 200, dialog: true }, 'Fechar', { resend: 200, dialog: false }],
    ],
    ['a failed request opens nothing', [{ resend: 500, dialog: false }]],
    [
      'a failure first, then a sent code: opens',
      [
        { resend: 404, dialog: false },
        { resend: 200, dialog: true },
      ],
    ],
  ])('%s', async (_name, steps) => {
    await openCodeScreen();
    let asked = 0;
    for (const step of steps) {
      if (step === 'Fechar') {
        await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
        expect(dialogOpen()).toBe(false);
        continue;
      }
      codeRequestStatuses.push(step.resend);
      await waitOutResend();
      await pressAndSettle(resend());
      asked += 1;
      expect(requests.filter((r) => r.method === 'POST')).toHaveLength(asked);
      expect(dialogOpen()).toBe(step.dialog);
      if (step.dialog) expect(screen.getByText('Código reenviado')).toBeOnTheScreen();
      if (step.resend !== 200) await findToast('Telefone não cadastrado');
    }
    expect(requests.every((r) => (r.body as { phoneNumber?: string }).phoneNumber === '+5511999999999')).toBe(
      true,
    );
  });

  it('waits 30 s after the code that opened the screen, and again after each code sent, showing the time left', async () => {
    await openCodeScreen();
    const link = () => screen.getByRole('link', { name: /^Reenviar o código/ });
    expect(screen.getByText('Reenviar o código em 0:30')).toBeOnTheScreen();
    expect(link()).toBeDisabled();
    await pressAndSettle(link());
    await act(() => jest.advanceTimersByTime(3_000));
    expect(screen.getByText('Reenviar o código em 0:27')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(26_999));
    expect(screen.getByText('Reenviar o código em 0:01')).toBeOnTheScreen();
    expect(requests).toEqual([]);

    await act(() => jest.advanceTimersByTime(1));
    expect(link()).toBeEnabled();
    // A refused request sent nothing: no new wait.
    codeRequestStatuses.push(500);
    await pressAndSettle(link());
    expect(screen.getByText('Reenviar o código')).toBeOnTheScreen();
    await pressAndSettle(link());
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(screen.getByText('Reenviar o código em 0:30')).toBeOnTheScreen();
    expect(link()).toBeDisabled();
  });

  it('opens again at the first sent code of a new visit', async () => {
    const { navigationRef } = await openCodeScreen();
    await waitOutResend();
    await pressAndSettle(resend());
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await act(() => navigationRef.goBack());
    await act(() => navigationRef.navigate('Code'));
    await waitOutResend();
    await pressAndSettle(resend());
    expect(dialogOpen()).toBe(true);
  });
});
