/*
 * Renders the whole app and follows one start-up: splash, content built behind it, state restore,
 * first screen, and finally a toast. The device storage is a held in-memory one, so the restore
 * cannot finish until the test releases it; this shows that the splash's end and the restore's end
 * are independent. The steps build on each other and must run in this order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import React from 'react';
import Toast from 'react-native-toast-message';

import type { MemoryStorage } from '../../test/memoryStorage';
import App from './App';

// The app's own store restores from this device store; held, so the test decides when it answers.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest
    .requireActual<typeof import('../../test/memoryStorage')>('../../test/memoryStorage')
    .createMemoryStorage({
      held: true,
    }),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-splash-screen', () => ({
  hideAsync: jest.fn(async () => undefined),
  preventAutoHideAsync: jest.fn(),
}));
// Screens are stand-ins that show their route's name; this test is about the start-up around them.
function mockScreen(name: string) {
  // Loaded inside the function because Jest moves the mock calls above the imports. The "mock"
  // prefix of the function's name is what lets the hoisted factories refer to it.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function MockScreen() {
    return React.createElement(Text, null, name);
  };
}
jest.mock('../features/signin/PhoneNumberScreen', () => ({ PhoneNumberScreen: mockScreen('Phone') }));
jest.mock('../features/signin/CodeScreen', () => ({ CodeScreen: mockScreen('Code') }));
jest.mock('../features/purchases/PurchasesScreen', () => ({ PurchasesScreen: mockScreen('Purchases') }));
jest.mock('../features/purchases/NewPurchaseScreen', () => ({
  NewPurchaseScreen: mockScreen('NewPurchase'),
}));
jest.mock('../features/devices/ConnectedDevicesScreen', () => ({
  ConnectedDevicesScreen: mockScreen('ConnectedDevices'),
}));
jest.mock('./CustomDrawerContent', () => ({ CustomDrawerContent: mockScreen('Menu') }));

/**
 * The import resolves to the mock above, so the cast exposes its extra controls for listing and
 * releasing operations.
 */
const deviceStore = AsyncStorage as unknown as MemoryStorage;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const splashShown = () => screen.queryByTestId('splash-image') !== null;

it('starts behind the splash, waits for the restore behind a black gate, then shows "Phone"', async () => {
  await render(<App />);
  // The loader renders nothing until its 0 ms timer has fired, so the picture is absent on the
  // first render.
  expect(splashShown()).toBe(false);
  await advance(0);
  expect(splashShown()).toBe(true);
  expect(screen.getByTestId('splash-indicator')).toBeOnTheScreen();

  await fireEvent(screen.getByTestId('splash-image'), 'loadEnd');
  expect(SplashScreen.hideAsync).toHaveBeenCalled();
  expect(screen.getByTestId('persist-gate')).toBeOnTheScreen(); // content built, restore still running
  // A single read has been requested and is still held, which proves the restore began with the
  // content and not before the splash.
  expect(deviceStore.ops()).toEqual(['getItem persist:root']);

  // The hold runs out while storage is still silent: the splash leaves on time and the gate is
  // what remains on screen.
  await advance(2000);
  expect(splashShown()).toBe(false);
  expect(screen.queryByTestId('splash-indicator')).toBeNull();
  expect(screen.getByTestId('persist-gate')).toBeOnTheScreen();

  // Answers the held read, so the restore completes and the gate gives way to the navigation.
  await act(async () => deviceStore.releaseAll());
  expect(screen.queryByTestId('persist-gate')).toBeNull();
  expect(screen.getByText('Phone')).toBeOnTheScreen();
  // Lets short timers started by the navigation run out, to show that the first screen stays.
  await advance(300);
  expect(screen.getByText('Phone')).toBeOnTheScreen();

  // Proves the toast host is mounted beside the navigation, since the message is raised from
  // outside the component tree.
  await act(async () => Toast.show({ type: 'error', text1: 'Algo deu errado' }));
  expect(screen.getByText('Algo deu errado')).toBeOnTheScreen();
});
