/*
 * Mounts the menu in a real drawer inside a native stack and checks it by rendered text,
 * navigation state and dispatched actions. Every case starts with renderMenu, which builds its own
 * store and leaves the drawer open. The module-level navigation ref is shared: each render
 * attaches its container to it, and drawerOpen reads the state back through it.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNavigationContainerRef, DrawerActions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking, StyleSheet, Text } from 'react-native';

import { createMemoryStorage } from '../../test/memoryStorage';
import { renderWithProviders } from '../../test/renderWithProviders';
import type { User } from '../api/types';
import { makeStore } from '../store/store';
import { initialState as userInitial } from '../store/userLoggedSlice';
import { CustomDrawerContent } from './CustomDrawerContent';
import type { DrawerParamList, MainParamList } from './routes';

// The drawer's slide never runs its course under jest, so its content counts as hidden; whether it is
// open is read from the navigation state instead.
configure({ defaultIncludeHiddenElements: true });

const Stack = createNativeStackNavigator<MainParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();
const navigation = createNavigationContainerRef<MainParamList>();

/**
 * Plain text is enough for the screens, since the cases check the route's name and not what the
 * screen shows.
 */
const List = () => <Text>lista de compras</Text>;
const Devices = () => <Text>aparelhos conectados</Text>;

function Menu() {
  return (
    <Drawer.Navigator drawerContent={(props) => <CustomDrawerContent {...props} />}>
      <Drawer.Screen name="Purchases" component={List} />
    </Drawer.Navigator>
  );
}

/** The menu inside a real drawer under a stack, as the app has it, with the drawer open. */
async function renderMenu(user: User | null) {
  // A null user also gets a null token, so the signed-out case is consistent. The state and the
  // token each get their own memory storage, and nothing carries over between cases.
  const store = makeStore({
    preloadedState: {
      store: { UserLoggedSlice: { userLogged: user, userToken: user ? 'user-token-1' : null } },
    },
    storage: createMemoryStorage(),
    tokenStorage: createMemoryStorage(),
  });
  // Spied before the first render, so components that take dispatch from the store get the spy; it
  // still calls through, so the state really changes.
  const dispatch = jest.spyOn(store, 'dispatch');
  const view = await renderWithProviders(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="Root" component={Menu} options={{ headerShown: false }} />
        <Stack.Screen name="ConnectedDevices" component={Devices} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store },
  );
  await act(async () => navigation.dispatch(DrawerActions.openDrawer()));
  // Guards the cases that expect a closed drawer: without it they would pass on a drawer that
  // never opened.
  expect(drawerOpen()).toBe(true);
  return { ...view, dispatch };
}

function drawerOpen(): boolean {
  // The drawer is nested in the stack's first route, Root, so its state is found there even when
  // another screen lies on top. Before the nested state exists, the result is false.
  const drawer = navigation.getRootState()?.routes[0]?.state as
    { history?: { type: string; status?: string }[] } | undefined;
  return (drawer?.history ?? []).some((entry) => entry.type === 'drawer' && entry.status === 'open');
}

/**
 * The name and a company with an id are all that the User type requires.
 */
const user = (name: string): User => ({ name, company: { id: 1 } });
const weight = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).fontWeight;
/**
 * Children may be one string or an array of pieces; both become one string, and undefined becomes
 * ''.
 */
const text = (testID: string) => [screen.getByTestId(testID).props.children].flat().join('');

describe('the name line', () => {
  // The expected names are those of a split at each single space: 'Ana  Souza' gives 'Ana', '',
  // 'Souza', so the second is empty, and ' Ana Souza' gives '', 'Ana', 'Souza', so the first is.
  it.each([
    ['no user record', null, '', ''],
    ['a one-word name', 'Ana', 'Ana', ''],
    ['a three-word name', 'Ana Maria Souza', 'Ana', 'Maria'],
    ['two spaces after the first word', 'Ana  Souza', 'Ana', ''],
    ['a leading space', ' Ana Souza', '', 'Ana'],
  ])('%s: first name bold, second regular', async (_, name, first, second) => {
    await renderMenu(name === null ? null : user(name));
    expect(text('first-name')).toBe(first);
    expect(weight('first-name')).toBe('700');
    expect(text('second-name')).toBe(second);
    expect(weight('second-name')).toBe('400');
    expect(screen.getByText('Dono')).toBeOnTheScreen();
  });
});

describe('the menu controls', () => {
  // The rows hold functions because the table is built before anything is rendered; the query must
  // wait until renderMenu is done.
  it.each([
    ['the name', () => screen.getByTestId('first-name')],
    ['"Dono"', () => screen.getByText('Dono')],
    ['the close icon', () => screen.getByTestId('drawer-close-icon')],
  ])('pressing %s closes the drawer', async (_, part) => {
    await renderMenu(user('Ana Souza'));
    await fireEvent.press(part());
    expect(drawerOpen()).toBe(false);
  });

  it('"Ajuda" opens the support chat', async () => {
    // Mocked to resolve, so no link is really opened.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderMenu(user('Ana Souza'));
    await fireEvent.press(screen.getByRole('button', { name: 'Ajuda' }));
    expect(openURL).toHaveBeenCalledTimes(1);
    // Checks the scheme and that the phone starts with a digit; the number itself and anything
    // after it are left open.
    expect(openURL.mock.calls[0][0]).toMatch(/^whatsapp:\/\/send\?phone=\d+/);
  });

  it('"Usar kelvra no computador" opens the devices screen over the drawer, which stays open', async () => {
    await renderMenu(user('Ana Souza'));
    await fireEvent.press(screen.getByRole('button', { name: 'Usar kelvra no computador' }));
    expect(navigation.getCurrentRoute()?.name).toBe('ConnectedDevices');
    // The new route is pushed above Root, which stays in the stack with the drawer's state.
    expect(drawerOpen()).toBe(true);
  });

  it('"Sair" pressed twice signs out twice; the second reset changes nothing', async () => {
    const { store, dispatch } = await renderMenu(user('Ana Souza'));
    // Filtered by type, since the spy records every dispatch, including ones unrelated to signing
    // out.
    const signOuts = () =>
      dispatch.mock.calls.filter(([action]) => (action as { type?: string }).type === 'UserLogged/logout');

    await fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
    const afterFirst = store.getState().store;
    expect(afterFirst.UserLoggedSlice).toEqual(userInitial);
    // The name line turns empty at once; "Dono" stays.
    expect(text('first-name')).toBe('');
    expect(screen.getByText('Dono')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
    expect(signOuts()).toHaveLength(2);
    // toBe compares references: the second sign-out must leave the very same slice objects in
    // place, not equal copies.
    expect(store.getState().store.UserLoggedSlice).toBe(afterFirst.UserLoggedSlice);
    expect(store.getState().store.PurchasesSlice).toBe(afterFirst.PurchasesSlice);
  });
});
