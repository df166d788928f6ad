import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { setUpApiServer } from '../../test/apiServer';
import { createMemoryStorage, type MemoryStorage } from '../../test/memoryStorage';
import { renderWithProviders } from '../../test/renderWithProviders';
import { RESTORED } from '../services/persistence';
import type { AppStore } from '../store/store';
import { TOKEN_KEY } from '../services/credentials/tokenStorage';
import { logout } from '../features/session/userLoggedSlice';
import { Navigation } from './Navigation';

// Signing out ends the token on this server, never on whatever listens on the app's own port.
const server = setUpApiServer({ 'DELETE /auth': { json: {} } });

// Stand-ins for the screens: each shows its route's name and the routes of the outermost stack,
// and, where useful, opens the next route when pressed.
type MockNavigation = {
  navigate(route: string): void;
  /**
   * Undefined on the outermost navigator, which is what ends the climb in mockScreen.
   */
  getParent(): MockNavigation | undefined;
  getState(): { routes: { name: string }[] };
};
/**
 * Jest lifts the jest.mock calls above the imports, and their factories run while Navigation is
 * loading. A function declaration already exists by then, and the "mock" prefix is what lets a
 * factory refer to it. The modules are required inside because this file's own imports may not be
 * set yet.
 */
function mockScreen(name: string, target?: string) {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useNavigation } =
    jest.requireActual<typeof import('@react-navigation/native')>('@react-navigation/native');
  return function MockScreen() {
    const navigation = useNavigation<MockNavigation>();
    let outer = navigation;
    // Climbs from the nearest navigator to the top one: a screen inside the drawer thus reports
    // the main stack, "Purchases [Root]", and not the drawer's own routes.
    for (let parent = outer.getParent(); parent; parent = parent.getParent()) outer = parent;
    const stack = outer
      .getState()
      .routes.map((route) => route.name)
      .join('>');
    return React.createElement(
      Text,
      { onPress: target ? () => navigation.navigate(target) : undefined },
      `${name} [${stack}]`,
    );
  };
}
jest.mock('../features/signin/PhoneNumberScreen', () => ({ PhoneNumberScreen: mockScreen('Phone', 'Code') }));
jest.mock('../features/signin/CodeScreen', () => ({ CodeScreen: mockScreen('Code') }));
jest.mock('../features/purchases/PurchasesScreen', () => ({
  PurchasesScreen: mockScreen('Purchases', 'NewPurchase'),
}));
jest.mock('../features/purchases/NewPurchaseScreen', () => ({
  NewPurchaseScreen: mockScreen('NewPurchase'),
}));
jest.mock('../features/devices/ConnectedDevicesScreen', () => ({
  ConnectedDevicesScreen: mockScreen('ConnectedDevices'),
}));
jest.mock('./CustomDrawerContent', () => ({ CustomDrawerContent: mockScreen('Menu', 'ConnectedDevices') }));

// The token check waits on setTimeout, so fake timers let a test stop at exactly 299 ms and then
// step to 300.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async act also lets promise callbacks run, so a storage read started by the timer can answer
 * and re-render before the next expectation.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/** Native stack headers as configured: title, whether hidden, whether the shadow line is off. */
const headers = () =>
  screen.container
    .queryAll((node) => node.type === 'RNSScreenStackHeaderConfig')
    .map(({ props }) => ({
      title: props.title,
      hidden: Boolean(props.hidden),
      hideShadow: Boolean(props.hideShadow),
    }));
/**
 * Flattening first lets a style given as a nested array compare like a plain object; only the
 * expected keys are compared, with ===.
 */
const matchesStyle = (style: unknown, expected: Record<string, unknown>) => {
  const flat = StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {};
  return Object.entries(expected).every(([key, value]) => (flat as Record<string, unknown>)[key] === value);
};
/**
 * The anchor and the bracket tie the match to the mounted screen's own name: "Code [Phone>Code]"
 * counts as Code, not as Phone, although Phone is in its history.
 */
const shown = (route: string) => screen.queryByText(new RegExp(`^${route} \\[`)) !== null;

/** Changes the in-memory token the way a sign-in does; the store writes it to the credential entry. */
const setInMemoryToken = (store: AppStore, userToken: string | null) =>
  act(async () => {
    // The rest of the slice is copied so that the user record survives; a token change alone then
    // decides the outcome.
    store.dispatch({
      type: RESTORED,
      payload: { UserLoggedSlice: { ...store.getState().store.UserLoggedSlice, userToken } },
    });
  });

const signedInUser = { name: 'Ana', company: { id: 7 } };

/**
 * The defaults replace only undefined, so a test can pass null as the user to render without a
 * record.
 */
async function renderNavigation(
  memoryToken: string | null,
  tokenStorage: MemoryStorage = createMemoryStorage(),
  userLogged: typeof signedInUser | null = signedInUser,
) {
  return renderWithProviders(<Navigation />, {
    preloadedState: { store: { UserLoggedSlice: { userToken: memoryToken, userLogged } } },
    tokenStorage,
  });
}

it.each([
  ['no token anywhere', null, null, signedInUser, 'Phone'],
  ['a token in memory and in storage', 'tok', 'tok', signedInUser, 'Purchases'],
  ['a stored token only', null, 'tok', signedInUser, 'Purchases'],
  ['a stored token without the user record', null, 'tok', null, 'Phone'],
])(
  'with %s the check 300 ms after the first show picks the stack',
  async (_name, memory, stored, userLogged, expected) => {
    const tokenStorage = createMemoryStorage({ initial: stored ? { [TOKEN_KEY]: stored } : {} });
    await renderNavigation(memory, tokenStorage, userLogged);
    // Even with a token in both places the sign-in stack comes first, since nobody counts as
    // signed in until a check has answered.
    expect(shown('Phone')).toBe(true);
    await advance(299);
    expect(shown('Phone')).toBe(true);
    await advance(1);
    expect(shown(expected)).toBe(true);
    if (expected === 'Purchases') {
      expect(screen.getByText('Compras')).toBeOnTheScreen();
      // Looks for the drawer's full-width white panel by its resolved style, as it has no text to
      // query.
      const fullWidthWhite = screen.container.queryAll(
        (node) =>
          node.type === 'View' && matchesStyle(node.props.style, { width: '100%', backgroundColor: '#fff' }),
      );
      expect(fullWidthWhite.length).toBeGreaterThan(0);
    }
  },
);

it('a token change does not cancel a check already pending', async () => {
  const { store } = await renderNavigation(null, createMemoryStorage({ initial: { [TOKEN_KEY]: 'tok' } }));
  // The token change at 100 ms schedules a second check for 400 ms. Had it replaced the first one,
  // "Phone" would still be showing at 300 ms.
  await advance(100);
  await setInMemoryToken(store, 'tok');
  await advance(200); // 300 ms after the first show: the first check answers
  expect(shown('Purchases')).toBe(true);
});

it('sign-in on the code screen replaces the sign-in stack and its history by the drawer', async () => {
  const { store, tokenStorage } = await renderNavigation(null);
  await advance(300);
  await fireEvent.press(screen.getByText(/^Phone/));
  expect(screen.getByText('Code [Phone>Code]')).toBeOnTheScreen();
  // Both screens of the stack keep a header config: Phone's is hidden and falls back to the route
  // name, as no title is set for it.
  expect(headers()).toEqual([
    { title: 'Phone', hidden: true, hideShadow: true },
    { title: 'Autenticação', hidden: false, hideShadow: true },
  ]);

  await setInMemoryToken(store, 'tok');
  await advance(299);
  expect(shown('Code')).toBe(true);
  await advance(1);
  // The test changed only the store, so this entry shows that the store wrote the token to storage
  // before the check read it.
  expect(tokenStorage.entries.get(TOKEN_KEY)).toBe('tok');
  // A history of just "Root" proves that Phone and Code are gone, so going back cannot return to
  // sign-in.
  expect(screen.getByText('Purchases [Root]')).toBeOnTheScreen();
  expect(shown('Code')).toBe(false);
});

it('sign-out with a route open over the drawer shows the sign-in stack on "Phone" 300 ms later', async () => {
  const { store } = await renderNavigation('tok', createMemoryStorage({ initial: { [TOKEN_KEY]: 'tok' } }));
  await advance(300);
  await fireEvent.press(screen.getByText(/^Purchases/));
  expect(screen.getByText('NewPurchase [Root>NewPurchase]')).toBeOnTheScreen();
  expect(headers()).toEqual([
    { title: 'Root', hidden: true, hideShadow: true },
    { title: 'Nova compra', hidden: false, hideShadow: true },
  ]);

  await act(async () => {
    store.dispatch(logout());
  });
  // Signing out does not unmount the open route at once; it stays until the check scheduled by the
  // token change reads the storage.
  await advance(299);
  expect(shown('NewPurchase')).toBe(true);
  await advance(1);
  expect(screen.getByText('Phone [Phone]')).toBeOnTheScreen();
  expect(shown('NewPurchase')).toBe(false);
  // The role's and the suppliers' quiet loads once signed in, then the token's end.
  await server.waitForRequests(3);
  expect(server.lines()).toEqual(['GET /user', 'GET /provider', 'DELETE /auth']);
});

it('opens "ConnectedDevices" from the side menu over the drawer', async () => {
  await renderNavigation('tok', createMemoryStorage({ initial: { [TOKEN_KEY]: 'tok' } }));
  await advance(300);
  // The drawer is closed here, so its content has to be looked up with hidden elements included.
  await fireEvent.press(screen.getByText(/^Menu/, { includeHiddenElements: true }));
  expect(screen.getByText('ConnectedDevices [Root>ConnectedDevices]')).toBeOnTheScreen();
  expect(headers()).toContainEqual({ title: 'Aparelhos conectados', hidden: false, hideShadow: true });
});

it.each([
  ['signed in, then out', 'tok', null, ['Purchases', 'Phone']],
  ['signed out, then in', null, 'tok', ['Phone', 'Purchases']],
])(
  'several pending checks (%s): each answer applies in turn, the last one decides',
  async (_n, first, second, steps) => {
    const tokenStorage = createMemoryStorage({ initial: first ? { [TOKEN_KEY]: first } : {} });
    const { store } = await renderNavigation(first, tokenStorage);
    // From here each storage call waits until the test releases it, which makes the order of the
    // answers visible.
    tokenStorage.setHeld(true);

    await advance(300); // first check reads, and waits for the slow store
    await setInMemoryToken(store, second); // queued behind that read, with its own check at +300 ms
    await advance(300);
    // Three calls have been made by now, but only the first has reached the storage; the others
    // wait their turn.
    expect(tokenStorage.pending()).toBe(1);

    const seen: string[] = [];
    // The store answers one call at a time: first read, the token change, second read.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        tokenStorage.release();
      });
      seen.push(steps.find(shown) ?? 'none');
    }
    // For "signed in, then out": the first read still returns "tok" and shows Purchases, the
    // removal changes nothing on screen, and the second read finds no token and shows Phone.
    expect(seen).toEqual([steps[0], steps[0], steps[1]]);
    // Lets through whatever is still held, to show that no late answer brings the earlier stack
    // back.
    await act(async () => tokenStorage.releaseAll());
    expect(shown(steps[1])).toBe(true);
    expect(shown(steps[0])).toBe(false);
  },
);
