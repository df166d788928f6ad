/*
 * Mounts the phone screen in a real two-screen stack next to the real code screen and drives it
 * through typing, pasting, pressing and emitted keyboard events. Text entered in the field is
 * checked twice, as the formatted value on show and as the bare digits in the store, because
 * "Entrar" and the request both depend on the stored digits. The request tests set the shared
 * `answer` before they render, then look at the recorded requests and at which screen is showing.
 * The logo tests run on fake timers, so the delay and the slide advance only when a test moves the
 * clock.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { recordRequestsForFile, type Answer } from '../../../test/recordingServer';
import { pressTwiceInFlight } from '../../../test/pressTwice';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { findToast } from '../../../test/toasts';
import type { SignInParamList } from '../../navigation/routes';
import { CodeScreen } from './CodeScreen';
import { PhoneNumberScreen } from './PhoneNumberScreen';

const Stack = createNativeStackNavigator<SignInParamList>();

/**
 * "Phone" comes first and is therefore the initial route. There is no NavigationContainer in here
 * because the caller supplies one: either `renderWithProviders` with `navigation: true`, or a test
 * that needs its own ref.
 */
function SignInStack() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Phone" component={PhoneNumberScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Code" component={CodeScreen} options={{ title: 'Autenticação' }} />
    </Stack.Navigator>
  );
}

/**
 * Serves as the proof that navigation reached "Code": the tests look for this text when they
 * expect the move and for its absence when they do not.
 */
const CODE_SCREEN_TEXT = 'Digite o código de autenticação que enviamos por SMS';

/**
 * The argument is placed in the store before the first render, as if restored from an earlier
 * session; the empty default gives a field with nothing typed.
 */
const renderPhoneScreen = (phoneNumber = '') =>
  renderWithProviders(<SignInStack />, {
    navigation: true,
    toast: true,
    preloadedState: { store: { UserLoggedSlice: { phoneNumber } } },
  });

/** Presses and stays inside act until the press handler's promise (the whole request) has settled. */
const pressAndSettle = (element: ReturnType<typeof screen.getByRole>) =>
  act(() => fireEvent(element, 'press'));

/**
 * Both are functions so that each use queries the current tree; an element kept from before a
 * state change could show old props.
 */
const entry = () => screen.getByLabelText('Celular');
const entrar = () => screen.getByRole('button', { name: 'Entrar' });

describe('phone field and "Entrar"', () => {
  // Columns: test name, keys typed, value shown, digits stored, whether "Entrar" is enabled. The
  // pattern fills from the left, so ten digits, 1198765432, show as (11) 98765-432 with three
  // digits after the dash, and only an eleventh enables the button.
  it.each([
    ['10 digits', '1198765432', '(11) 98765-432', '1198765432', false],
    ['11 digits', '11987654321', '(11) 98765-4321', '11987654321', true],
    ['11 digits, then one deleted', '11987654321{Backspace}', '(11) 98765-432', '1198765432', false],
    ['a twelfth digit', '119876543210', '(11) 98765-4321', '11987654321', true],
    // Only digits enter the field and `phoneNumber`, whatever the keyboard offers.
    ['10 digits and a letter', '1198765432x', '(11) 98765-432', '1198765432', false],
    ['letters and an underscore only', 'ab_X', '', '', false],
    ['11 digits among letters and signs', '11a98_765+4321', '(11) 98765-4321', '11987654321', true],
  ])('%s', async (_name, keys, shown, stored, enabled) => {
    const { store } = await renderPhoneScreen();
    await userEvent.setup().type(entry(), keys);
    expect(entry().props.value).toBe(shown);
    expect(store.getState().store.UserLoggedSlice.phoneNumber).toBe(stored);
    if (enabled) expect(entrar()).toBeEnabled();
    else expect(entrar()).toBeDisabled();
  });

  it('shows a restored number in the pattern with "Entrar" enabled at once', async () => {
    // Nothing is typed here, so both the pattern and the enabled button must come from the stored
    // number on the first render.
    await renderPhoneScreen('11987654321');
    expect(entry().props.value).toBe('(11) 98765-4321');
    expect(entrar()).toBeEnabled();
  });

  it('keeps only the digits of a pasted number that the pattern shows', async () => {
    const { store } = await renderPhoneScreen();
    // `changeText` delivers the whole text in one event, unlike typing key by key. This text holds
    // 13 digits; the first 11 are kept and the final 99 is dropped.
    await fireEvent.changeText(entry(), '11 98765-4321 99');
    expect(entry().props.value).toBe('(11) 98765-4321');
    expect(store.getState().store.UserLoggedSlice.phoneNumber).toBe('11987654321');
  });

  // The two +55 rows also hold 13 digits, 5511987654321, but there the leading 55 goes and the
  // last 11 digits stay. Cutting to the first 11 would leave 55119876543, a wrong number that
  // still looks complete.
  it.each([
    // pasted text, shown, stored, "Entrar" enabled
    ['1198765432x', '(11) 98765-432', '1198765432', false],
    ['abc_', '', '', false],
    ['11_98765_4321', '(11) 98765-4321', '11987654321', true],
    ['(11) 9876x5-4321', '(11) 98765-4321', '11987654321', true],
    ['Cel.: (11) 98765-4321 (trabalho)', '(11) 98765-4321', '11987654321', true],
    ['+55 11 98765-4321', '(11) 98765-4321', '11987654321', true],
    ['+5511987654321', '(11) 98765-4321', '11987654321', true],
  ])('a pasted %p keeps only its digits', async (text, shown, stored, enabled) => {
    const { store } = await renderPhoneScreen();
    await fireEvent.changeText(entry(), text);
    expect(entry().props.value).toBe(shown);
    expect(store.getState().store.UserLoggedSlice.phoneNumber).toBe(stored);
    if (enabled) expect(entrar()).toBeEnabled();
    else expect(entrar()).toBeDisabled();
  });

  it.each([
    // restored `phoneNumber`, shown, then held in `phoneNumber`, "Entrar" enabled
    ['1198765432x', '(11) 98765-432', '1198765432', false],
    ['11a987654321', '(11) 98765-4321', '11987654321', true],
    ['119876543210', '(11) 98765-4321', '11987654321', true],
  ])(
    'a restored %p from an older record: the field shows its digits and `phoneNumber` takes them',
    async (restored, shown, stored, enabled) => {
      const { store } = await renderPhoneScreen(restored);
      expect(entry().props.value).toBe(shown);
      // No input event has been fired, so the store can match only if showing the screen writes
      // the reduced digits back. Otherwise the field would look right while the stored number,
      // from which the button state is worked out, kept the letter or the twelfth digit.
      expect(store.getState().store.UserLoggedSlice.phoneNumber).toBe(stored);
      if (enabled) expect(entrar()).toBeEnabled();
      else expect(entrar()).toBeDisabled();
    },
  );

  it('hides the placeholder while focused and shows it again after everything is deleted', async () => {
    const { store } = await renderPhoneScreen('11');
    const placeholder = 'Digite seu celular aqui';
    await fireEvent(entry(), 'focus');
    expect(entry().props.placeholder).toBe('');
    // The field already has focus, so `skipPress` leaves out the press that typing normally starts
    // with. Three Backspaces are sent for two stored digits, so an extra one must do no harm.
    // Typing ends with a blur, which is why the placeholder is expected back right after it.
    await userEvent.setup().type(entry(), '{Backspace}{Backspace}{Backspace}', { skipPress: true });
    expect(store.getState().store.UserLoggedSlice.phoneNumber).toBe('');
    expect(entry().props.placeholder).toBe(placeholder);
  });
});

describe('the code request', () => {
  // Passed to the recorder through a function, so a test can reassign it and the new value is the
  // one served. Each test sets it before rendering and does not rely on what the previous one
  // left.
  let answer: Answer = { status: 200, body: {} };
  const { requests, holdAnswers } = recordRequestsForFile(() => answer);

  it('closes the keyboard, asks for the code and goes on to "Code"', async () => {
    answer = { status: 200, body: { message: 'sent' } };
    await renderPhoneScreen('11987654321');
    await pressAndSettle(entrar());
    expect(screen.getByText(CODE_SCREEN_TEXT)).toBeOnTheScreen();
    // Comparing the whole array also proves that exactly one request went out. The stored
    // 11987654321 gains the +55 prefix on its way to the server, and the keyboard is already
    // dismissed when the request is made.
    expect(requests).toEqual([
      { method: 'POST', url: '/auth', body: { phoneNumber: '+5511987654321' }, keyboardDismissed: true },
    ]);
  });

  it.each([
    ['a whole number asks for the code like "Entrar"', '11987654321', 1],
    ['a number one digit short does nothing, like the disabled "Entrar"', '1198765432', 0],
  ])('Enter in the field: %s', async (_name, number, sent) => {
    answer = { status: 200, body: { message: 'sent' } };
    await renderPhoneScreen(number);
    // This event comes from the field and does not pass through the button, so the button's
    // `disabled` gives no protection; the screen's submit handler has to check the length itself.
    await act(() => fireEvent(entry(), 'submitEditing'));
    // `sent` is the expected number of requests and also, as 0 or 1, tells whether the code screen
    // should have opened.
    expect(requests).toHaveLength(sent);
    if (sent) expect(screen.getByText(CODE_SCREEN_TEXT)).toBeOnTheScreen();
    else expect(screen.queryByText(CODE_SCREEN_TEXT)).toBeNull();
  });

  it('sends only the digits of a number typed among letters', async () => {
    answer = { status: 200, body: { message: 'sent' } };
    await renderPhoneScreen();
    await userEvent.setup().type(entry(), '11x98765_4321');
    await pressAndSettle(entrar());
    expect(requests.map((r) => r.body)).toEqual([{ phoneNumber: '+5511987654321' }]);
  });

  it('asks for one code when "Entrar" is pressed again before the answer', async () => {
    answer = { status: 200, body: { message: 'sent' } };
    await renderPhoneScreen('11987654321');
    // The second press has to arrive while the first request is still unanswered, hence
    // `holdAnswers`. After the answer the screen has moved on and the press would prove nothing
    // about overlapping runs.
    await pressTwiceInFlight(entrar, holdAnswers);
    expect(requests).toHaveLength(1);
    expect(screen.getByText(CODE_SCREEN_TEXT)).toBeOnTheScreen();
  });

  // Both statuses end in the same toast, since the screen only asks whether the action was
  // rejected before it navigates.
  it.each([
    ['refuses the number', 404, { message: 'not found' }],
    ['fails', 500, { message: 'boom' }],
  ])('stays on the screen with the number when the server %s', async (_name, status, body) => {
    answer = { status, body };
    await renderPhoneScreen('11987654321');
    await pressAndSettle(entrar());
    // Waiting for the toast first makes the checks below meaningful: by then the failure has been
    // handled, so a wrong move to "Code" would have had its chance to happen.
    await findToast('Telefone não cadastrado');
    expect(requests).toHaveLength(1);
    expect(screen.queryByText(CODE_SCREEN_TEXT)).toBeNull();
    expect(entry().props.value).toBe('(11) 98765-4321');
  });
});

/**
 * A keyboard 300 high on a screen 844 high, so its top edge ends at 844 - 300 = 544. The same
 * object accompanies both the show and the hide event.
 */
const keyboardEvent = {
  duration: 0,
  easing: 'keyboard',
  startCoordinates: { screenX: 0, screenY: 844, width: 390, height: 0 },
  endCoordinates: { screenX: 0, screenY: 544, width: 390, height: 300 },
};

describe('the logo', () => {
  // Real timers return after each test, so the fake clock does not leak into tests outside this
  // group.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Reads the horizontal shift now on screen. It takes the first transform entry, so `translateX`
  // must stay first in the logo's style. Default queries skip hidden elements; pass the option
  // when another screen covers the logo.
  const logoOffset = (options?: { includeHiddenElements: boolean }) => {
    const transform = StyleSheet.flatten(screen.getByTestId('signin-logo', options).props.style)
      .transform as {
      translateX: number;
    }[];
    return transform[0].translateX;
  };

  it('waits 2500 ms after the background has loaded, then slides to -70 in 500 ms', async () => {
    await renderPhoneScreen();
    // Twice the delay passes without a load event and the logo stays put, which shows that the
    // wait is counted from the picture's load and not from mounting.
    await act(() => jest.advanceTimersByTime(5000));
    expect(logoOffset()).toBe(0);

    await fireEvent(screen.getByTestId('signin-background', { includeHiddenElements: true }), 'loadEnd');
    // One millisecond short of the delay. The next step adds that millisecond plus 250, half of
    // the slide, and the last one adds 260, ending 10 ms past the 500.
    await act(() => jest.advanceTimersByTime(2499));
    expect(logoOffset()).toBe(0);
    await act(() => jest.advanceTimersByTime(1 + 250));
    // Only the bounds are checked halfway, because the exact value depends on the easing curve and
    // on when frames fall.
    expect(logoOffset()).toBeLessThan(0);
    expect(logoOffset()).toBeGreaterThan(-70);
    await act(() => jest.advanceTimersByTime(260));
    expect(logoOffset()).toBe(-70);
  });

  it('does not move when the background finishes loading while another screen is shown', async () => {
    // The ref lets the test open "Code" directly, without pressing "Entrar" and making a request.
    const navigationRef = createNavigationContainerRef<SignInParamList>();
    await renderWithProviders(
      <NavigationContainer ref={navigationRef}>
        <SignInStack />
      </NavigationContainer>,
    );
    await act(() => navigationRef.navigate('Code'));
    // The phone screen stays mounted under "Code"; its picture finishing now must not start the slide.
    await fireEvent(screen.getByTestId('signin-background', { includeHiddenElements: true }), 'loadEnd');
    await act(() => jest.advanceTimersByTime(5000));
    // The logo is now on a covered screen, so the query must include hidden elements to find it.
    expect(logoOffset({ includeHiddenElements: true })).toBe(0);
  });

  it('hides while the keyboard is shown, comes back where it was, and stops listening on close', async () => {
    const events = ['keyboardDidShow', 'keyboardDidHide'];
    const counts = () => events.map((event) => DeviceEventEmitter.listenerCount(event));
    // Counted before rendering and compared after unmounting, so listeners that were there already
    // do not matter and only ones the screen left behind would fail the test.
    const before = counts();
    const { unmount } = await renderPhoneScreen();
    await fireEvent(screen.getByTestId('signin-background', { includeHiddenElements: true }), 'loadEnd');
    await act(() => jest.advanceTimersByTime(2500 + 250));
    await act(() => DeviceEventEmitter.emit('keyboardDidShow', keyboardEvent));
    // The logo is still mounted but has `display: 'none'`, which the default query treats as
    // absent.
    expect(screen.queryByTestId('signin-logo')).toBeNull();
    await act(() => jest.advanceTimersByTime(100));
    await act(() => DeviceEventEmitter.emit('keyboardDidHide', keyboardEvent));
    // By now 350 ms of the slide have passed, 100 of them hidden. A negative offset shows that the
    // logo did not return to its starting place, and reaching -70 below shows that the slide was
    // not stopped.
    const offset = logoOffset();
    expect(offset).toBeLessThan(0);
    await act(() => jest.advanceTimersByTime(500));
    expect(logoOffset()).toBe(-70);
    await unmount();
    expect(counts()).toEqual(before);
  });
});
