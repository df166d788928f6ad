/*
 * Walks the loader and the splash screen through their start-up sequence on fake timers, with the
 * native splash module mocked. The tests fire the picture's load event by hand and choose how the
 * hide request ends, so each stage can be checked separately: nothing, picture, content under the
 * picture, content alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import React from 'react';
import { Text } from 'react-native';

import { AnimatedAppLoader } from './AnimatedAppLoader';

jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(), preventAutoHideAsync: jest.fn() }));
const hideAsync = SplashScreen.hideAsync as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  // Drops the implementation as well as the recorded calls, so one case's hide behaviour does not
  // reach the next. Without one the mock returns undefined, which the component's await accepts.
  hideAsync.mockReset();
});
afterEach(() => jest.useRealTimers());

/**
 * The async act also lets pending promises settle, so state set after an awaited hide is rendered
 * before the next check.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const content = () => screen.queryByText('conteúdo');
const splashShown = () => screen.queryByTestId('splash-image') !== null;

async function renderLoader() {
  await render(
    <AnimatedAppLoader image={require('../../assets/splash.png')}>
      <Text>conteúdo</Text>
    </AnimatedAppLoader>,
  );
}

// A rejected promise and a synchronous throw both land in the component's catch, so the three
// cases must share one timeline.
it.each([
  ['succeeds', () => Promise.resolve()],
  ['rejects', () => Promise.reject(new Error('no splash'))],
  [
    'throws',
    () => {
      throw new Error('no native module');
    },
  ],
])('timeline when hiding the native splash %s', async (_name, hide) => {
  hideAsync.mockImplementation(hide);
  await renderLoader();
  expect(screen.toJSON()).toBeNull(); // native splash stays until the 0 ms timer

  await advance(0);
  expect(splashShown()).toBe(true);
  // Ten seconds without a load event: there is no timeout that would build the content on its own.
  await advance(10_000);
  expect(content()).toBeNull(); // nothing is built before the picture's load ends

  await fireEvent(screen.getByTestId('splash-image'), 'loadEnd');
  expect(hideAsync).toHaveBeenCalledTimes(1);
  expect(content()).toBeOnTheScreen();
  expect(splashShown()).toBe(true);

  // Checks the edge of the 2000 ms hold: still covered at 1999, uncovered one millisecond later.
  await advance(1999);
  expect(splashShown()).toBe(true);
  expect(screen.queryByTestId('splash-indicator')).toBeOnTheScreen();
  await advance(1);
  expect(splashShown()).toBe(false);
  expect(screen.queryByTestId('splash-indicator')).toBeNull();
  expect(content()).toBeOnTheScreen();
});

it('builds the content only once the hide request has answered', async () => {
  // Receives the promise's resolver, so the test decides when the hide request answers.
  let answer: () => void = () => undefined;
  hideAsync.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
  await renderLoader();
  await advance(0);
  await fireEvent(screen.getByTestId('splash-image'), 'loadEnd');
  await fireEvent(screen.getByTestId('splash-image'), 'loadEnd'); // a second report changes nothing
  // Longer than the hold, yet nothing appears, because the hold starts counting once the hide
  // request has answered.
  await advance(3000);
  expect(content()).toBeNull();

  await act(async () => answer());
  expect(content()).toBeOnTheScreen();
  expect(hideAsync).toHaveBeenCalledTimes(1);
  await advance(2000);
  expect(splashShown()).toBe(false);
});

it('draws the picture at once, covering the view, with the indicator placed over it', async () => {
  await renderLoader();
  await advance(0);
  const image = screen.getByTestId('splash-image');
  expect(image.props.resizeMode).toBe('cover');
  expect(image.props.fadeDuration).toBe(0);
  expect(image).toHaveStyle({ width: '100%', height: '100%' });
  const indicator = screen.getByTestId('splash-indicator');
  expect(indicator.props.size).toBe('large');
  expect(indicator.props.color).toBe('#4ac1f0');
  expect(indicator).toHaveStyle({ position: 'absolute', top: '58%', right: '45%' });
});
