/*
 * Drives AppLock with a faked device check and a faked AppState, and looks at whether the lock
 * screen, the privacy cover or the purchases show. Each prompt is a promise left open in `prompts`
 * until `answer` settles it, and `listeners` holds the subscribers that `changeAppState` calls.
 * Both are emptied before each test, and a fake clock makes a long absence take no real time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import React from 'react';
import { AppState, type AppStateStatus, Text } from 'react-native';

import { setUpApiServer } from '../../../test/apiServer';
import { fakeUser } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { AppLock, SIGN_OUT, UNLOCK } from './AppLock';
import { LOCK_AFTER_MS, MAX_FAILURES } from './lockRules';

// The device's check, faked where the app meets it: each prompt stays open until the test answers.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(async () => 3),
  authenticateAsync: jest.fn(),
}));
const authenticate = LocalAuthentication.authenticateAsync as jest.Mock;
type Answer = { success: true } | { success: false; error: string };
const PASS: Answer = { success: true };
const FAIL: Answer = { success: false, error: 'authentication_failed' };
/**
 * It has the shape of a failure and differs only in its error, which is what must keep it out of
 * the failure count.
 */
const CANCEL: Answer = { success: false, error: 'user_cancel' };
let prompts: ((answer: Answer) => void)[];

// Every listener (the record's writer listens too), as the platform would call them.
let listeners: ((state: AppStateStatus) => void)[];
/**
 * Removing a listener replaces the array instead of changing it, so one that unsubscribes during
 * this loop does not make the loop skip its neighbour.
 */
const changeAppState = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
beforeEach(() => {
  // The fake clock covers Date as well as timers, so time away can be measured either way.
  jest.useFakeTimers({ now: new Date('2026-03-05T12:00:00Z') });
  prompts = [];
  // The reset also clears the call count, which the tests compare with exact numbers.
  authenticate.mockReset().mockImplementation(() => new Promise((resolve) => prompts.push(resolve)));
  listeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const added = listener as (state: AppStateStatus) => void;
    listeners.push(added);
    const remove = () => {
      // Removal really takes effect, so a component that has unsubscribed hears no later state
      // change.
      listeners = listeners.filter((l) => l !== added);
    };
    return { remove } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// "Sair da conta" ends the token on the server.
const server = setUpApiServer({ 'DELETE /auth': { status: 204 } });

const PURCHASES = 'Ovos, Granja Boa, R$ 12,50';

/**
 * Starts with a signed-in user, so the lock setting is the one thing that varies between tests.
 */
function renderLock(appLock: boolean) {
  return renderWithProviders(
    <AppLock>
      <Text>{PURCHASES}</Text>
    </AppLock>,
    {
      preloadedState: {
        store: { UserLoggedSlice: { userLogged: fakeUser(), userToken: 'tok' }, Settings: { appLock } },
      },
    },
  );
}

/** Answers the open prompt. */
async function answer(result: Answer) {
  // Takes the oldest prompt and throws when there is none, so a check that was never asked for
  // fails here and not in a later expectation.
  const prompt = prompts.shift();
  if (!prompt) throw new Error('no prompt open');
  // The async act lets the code awaiting the prompt run and render before the test goes on.
  await act(async () => prompt(result));
}

const locked = () => screen.queryByTestId('lock-screen') !== null;
/**
 * Elements hidden from accessibility do not match by default, so this is false while the purchases
 * are mounted but covered.
 */
const purchasesShown = () => screen.queryByText(PURCHASES) !== null;

/**
 * Passes through inactive and background before returning, each in its own act so that one state's
 * effects settle before the next. The clock moves only while the app is in the background.
 */
async function goAway(ms: number) {
  await act(async () => changeAppState('inactive'));
  await act(async () => changeAppState('background'));
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => changeAppState('active'));
}

it('opens locked, asks the device at once, and shows the purchases once the check passes', async () => {
  await renderLock(true);
  expect(locked()).toBe(true);
  expect(purchasesShown()).toBe(false);
  // Still there for the moment the lock opens, but out of reach of screen readers.
  expect(screen.getByText(PURCHASES, { includeHiddenElements: true })).toBeTruthy();
  // No button has been pressed yet, so this prompt came from the lock itself.
  expect(authenticate).toHaveBeenCalledWith(expect.objectContaining({ promptMessage: UNLOCK }));
  await answer(PASS);
  expect(locked()).toBe(false);
  expect(purchasesShown()).toBe(true);
});

it('opens unlocked with the lock off', async () => {
  await renderLock(false);
  expect(locked()).toBe(false);
  expect(authenticate).not.toHaveBeenCalled();
});

it.each([
  ['under a minute', LOCK_AFTER_MS - 1000, false],
  ['over a minute', LOCK_AFTER_MS + 1000, true],
])('back from the background after %s (%d ms): locked again is %s', async (_name, ms, locks) => {
  await renderLock(true);
  await answer(PASS);
  await goAway(ms);
  expect(locked()).toBe(locks);
  expect(purchasesShown()).toBe(!locks);
  // One prompt opened the app at the start; a second is expected only when the absence locked it
  // again.
  expect(authenticate).toHaveBeenCalledTimes(locks ? 2 : 1);
});

it('covers the screen while the app is not in front, even with the lock off', async () => {
  await renderLock(false);
  await act(async () => changeAppState('inactive'));
  expect(screen.getByTestId('privacy-cover')).toBeOnTheScreen();
  expect(purchasesShown()).toBe(false);
  await act(async () => changeAppState('active'));
  expect(screen.queryByTestId('privacy-cover')).toBeNull();
  expect(purchasesShown()).toBe(true);
});

it(`after ${MAX_FAILURES} failed checks offers only "${SIGN_OUT}", which signs out and opens`, async () => {
  const { store } = await renderLock(true);
  await answer(FAIL);
  // Starts at 1 because the prompt shown on opening already used up the first failure; the presses
  // supply the other MAX_FAILURES - 1.
  for (let i = 1; i < MAX_FAILURES; i++) {
    await fireEvent.press(screen.getByRole('button', { name: UNLOCK }));
    await answer(FAIL);
  }
  expect(authenticate).toHaveBeenCalledTimes(MAX_FAILURES);
  // With the unlock button gone, no further check can be asked for from this screen.
  expect(screen.queryByRole('button', { name: UNLOCK })).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: SIGN_OUT }));
  expect(store.getState().store.UserLoggedSlice.userLogged).toBeNull();
  // Signing out also turns the setting off, so the lock opens without a passed check.
  expect(store.getState().store.Settings.appLock).toBe(false);
  expect(locked()).toBe(false);
  // The local state is checked first; only the request to the server is waited for.
  await server.waitForRequests(1);
  expect(server.lines()).toEqual(['DELETE /auth']);
});

it('a cancelled prompt is no failure, and the system prompt coming and going does not ask again', async () => {
  await renderLock(true);
  // The system's prompt takes the app out of the front while it shows.
  await act(async () => changeAppState('inactive'));
  await answer(CANCEL);
  await act(async () => changeAppState('active'));
  // Still the opening prompt alone: returning to the front after a cancel must not ask again, or
  // cancelling would bring the prompt straight back.
  expect(authenticate).toHaveBeenCalledTimes(1);
  expect(locked()).toBe(true);

  // The button is still offered after the cancel, and pressing it opens a fresh prompt.
  await fireEvent.press(screen.getByRole('button', { name: UNLOCK }));
  await answer(PASS);
  expect(purchasesShown()).toBe(true);
});
