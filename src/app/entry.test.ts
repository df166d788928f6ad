/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the entry afresh */
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(), hideAsync: jest.fn() }));
// Only the entry is under test here; App's own tree is covered by App.test.tsx.
jest.mock('./App', () => ({ __esModule: true, default: function App() {} }));

type Loaded = { register: jest.Mock; prevent: jest.Mock; App: unknown };

/**
 * The entry does its work on load, so each case needs a fresh module registry, with the splash
 * mock set up before the entry is required. The callback runs synchronously, so `loaded` is filled
 * on return.
 */
function loadEntry(prevent: () => unknown): Loaded {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    const splash = require('expo-splash-screen') as { preventAutoHideAsync: jest.Mock };
    splash.preventAutoHideAsync.mockImplementation(prevent);
    require('../../index');
    // Read from the same registry as the entry; an App required outside it would be a different
    // function and fail the comparison.
    loaded = {
      register: (require('expo') as { registerRootComponent: jest.Mock }).registerRootComponent,
      prevent: splash.preventAutoHideAsync,
      App: (require('./App') as { default: unknown }).default,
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
      // Thrown synchronously, before any promise exists, so a rejection handler alone would not
      // catch it.
      throw new Error('no native module');
    },
  ],
])('holds the native splash and registers App even when the request %s', async (_name, prevent) => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    const { register, prevent: prevented, App } = loadEntry(prevent);
    expect(prevented).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith(App);
    // Node reports an unhandled rejection after the microtasks have run, so the check waits for a
    // later turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
