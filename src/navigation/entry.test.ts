/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the entry afresh */
import { Platform } from 'react-native';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(), hideAsync: jest.fn() }));
// Only the entry is under test here; App's own tree is covered by App.test.tsx.
jest.mock('./App', () => ({ __esModule: true, default: function App() {} }));

type Loaded = { register: jest.Mock; prevent: jest.Mock; Root: unknown };

function loadEntry(prevent: () => unknown): Loaded {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    const splash = require('expo-splash-screen') as { preventAutoHideAsync: jest.Mock };
    splash.preventAutoHideAsync.mockImplementation(prevent);
    require('../../index');
    loaded = {
      register: (require('expo') as { registerRootComponent: jest.Mock }).registerRootComponent,
      prevent: splash.preventAutoHideAsync,
      // Phones register App itself; the web registers the root that loads App as its own chunk.
      Root:
        Platform.OS === 'web'
          ? (require('./root') as { Root: unknown }).Root
          : (require('./App') as { default: unknown }).default,
    };
  });
  return loaded as Loaded;
}

it.each([
  ['is granted', () => Promise.resolve(true)],
  ['is refused', () => Promise.reject(new Error('no splash to hold'))],
  [
    'throws',
    () => {
      throw new Error('no native module');
    },
  ],
])('holds the native splash and registers App even when the request %s', async (_name, prevent) => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    const { register, prevent: prevented, Root } = loadEntry(prevent);
    expect(prevented).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith(Root);
    // One macrotask turn: node reports unhandled rejections once the microtasks have drained.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
