/** @jest-environment node */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { shareAsync, isAvailableAsync } from 'expo-sharing';
import React from 'react';
import { Linking, StyleSheet, Text } from 'react-native';

import { deferred, refusedUrl, setUpApiServer, type Reply } from '../../test/apiServer';
import { fakeProvider, fakePurchase } from '../../test/fixtures';
import { createMemoryStorage } from '../../test/memoryStorage';
import { renderWithProviders } from '../../test/renderWithProviders';
import { waitUntil } from '../../test/waitUntil';
import { findToast } from '../../test/toasts';
import { ApiClient } from '../api/axiosInstance';
import type { Provider, Purchase, Role, User } from '../api/types';
import { initialState as outboxInitial } from '../features/outbox/outboxSlice';
import { SESSION_EXPIRED } from '../features/session/signOut';
import { makeStore } from '../store/store';
import { refreshUser, initialState as userInitial } from '../features/session/userLoggedSlice';
import { CustomDrawerContent, signOutQuestion } from './CustomDrawerContent';
import type { DrawerParamList, MainParamList } from './routes';
import { businessMonth } from '../utils/months';
import type { OutboxEntry, OutboxState } from '../store/state';

// The platform's file system and share sheet: the file system keeps what was written by file address.
jest.mock('expo-file-system', () => {
  // The map is made inside the factory because Jest hoists this mock above the imports, where the
  // test file's own constants do not exist yet. It is returned with the module so the tests can
  // read back what was written.
  const written = new Map<string, Uint8Array>();
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts
        .map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/$/, ''))
        .join('/');
    }
    write(content: Uint8Array) {
      // Stores a copy, so a buffer the caller changes later does not alter what the tests compare.
      // Writing to the same address again replaces the earlier content and leaves the map's size
      // as it was.
      written.set(this.uri, Uint8Array.from(content));
    }
  }
  return { File, Paths: { cache: { uri: 'file:///data/cache/' } }, written };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
/**
 * This is the same map the mocked `File` writes to, reached through the mocked module. It lives as
 * long as the test file, so tests that count its entries must start from a cleared one.
 */
const written: Map<string, Uint8Array> = jest.requireMock('expo-file-system').written;

// The drawer's slide never runs its course under jest, so its content counts as hidden; whether it is
// open is read from the navigation state instead.
configure({ defaultIncludeHiddenElements: true });

const Stack = createNativeStackNavigator<MainParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();
/**
 * Shared by the tests and attached again by every `renderMenu`. It lets them ask for the current
 * route and the drawer's state from outside the component tree.
 */
const navigation = createNavigationContainerRef<MainParamList>();

const List = () => <Text>lista de compras</Text>;
/**
 * Stands in for both the devices and the settings screen, so its text cannot tell the two apart;
 * those tests compare route names instead.
 */
const Devices = () => <Text>aparelhos conectados</Text>;
const Unsent = () => <Text>compras não enviadas</Text>;
const Summary = () => <Text>resumo do mês</Text>;
const Team = () => <Text>equipe</Text>;

// Open from the start: opened by an action, the drawer's own toggle for it runs a moment later (on
// the mocked UI thread) and, on a loaded machine, may open it again after a test has closed it.
function Menu() {
  return (
    <Drawer.Navigator defaultStatus="open" drawerContent={(props) => <CustomDrawerContent {...props} />}>
      <Drawer.Screen name="Purchases" component={List} />
    </Drawer.Navigator>
  );
}

/** The menu inside a real drawer under a stack, as the app has it, with the drawer open. */
async function renderMenu(user: User | null, outbox: Partial<OutboxState> = {}, providers: Provider[] = []) {
  // The token exists only together with a user. The value "user-token-1" is what later tests look
  // for in the authorization header, so changing it here means changing it there.
  const store = makeStore({
    preloadedState: {
      store: {
        UserLoggedSlice: { userLogged: user, userToken: user ? 'user-token-1' : null },
        Outbox: outbox,
        PurchasesSlice: { providers },
      },
    },
    storage: createMemoryStorage(),
    tokenStorage: createMemoryStorage(),
  });
  // The spy still passes every action on to the real store. It is set before the render so that
  // the components work with the spied `dispatch` from their first render on.
  const dispatch = jest.spyOn(store, 'dispatch');
  const view = await renderWithProviders(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="Root" component={Menu} options={{ headerShown: false }} />
        <Stack.Screen name="ConnectedDevices" component={Devices} />
        <Stack.Screen name="UnsentPurchases" component={Unsent} />
        <Stack.Screen name="Settings" component={Devices} />
        <Stack.Screen name="MonthSummary" component={Summary} />
        <Stack.Screen name="Team" component={Team} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store, toast: true },
  );
  // A precondition for the tests that close the menu: with a drawer that had never opened,
  // `drawerCloses` would pass without anything having happened.
  expect(drawerOpen()).toBe(true);
  return { ...view, dispatch };
}

function drawerOpen(): boolean {
  // The first root route is "Root", and its nested state is the drawer's. Reading index 0 rather
  // than the focused route keeps this working while another screen lies on top. The nested state
  // is missing until the drawer has mounted, hence the optional steps.
  const drawer = navigation.getRootState()?.routes[0]?.state as
    { history?: { type: string; status?: string }[]; default?: string } | undefined;
  // The drawer router records a history entry of type "drawer" when the status differs from the
  // default. Here the default is "open": with no entry the fallback gives "open", and after
  // closing the entry says "closed" and wins.
  const entry = drawer?.history?.find((it) => it.type === 'drawer');
  return (entry?.status ?? drawer?.default) === 'open';
}

/**
 * Retries until the navigation state says closed, and fails by timeout otherwise. The returned
 * promise must be awaited, or the check would not count.
 */
const drawerCloses = () => waitFor(() => expect(drawerOpen()).toBe(false));

/**
 * Has no role and no id, so a test that depends on either adds it by spreading. Company 1 is the
 * one the outbox fixtures name as "1".
 */
const user = (name: string): User => ({ name, company: { id: 1 } });
/**
 * Flattening merges the nested style array with later entries winning, so this is the weight in
 * effect after `NameText` has combined its base, weight and caller styles.
 */
const weight = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).fontWeight;
/**
 * Children may be one string or an array of pieces; both end up as one string. An empty name gives
 * '' rather than a failure.
 */
const text = (testID: string) => [screen.getByTestId(testID).props.children].flat().join('');

describe('the name line', () => {
  // The last two rows follow from splitting at single spaces: "Ana  Souza" becomes "Ana", "",
  // "Souza", so the second name is empty, and " Ana Souza" becomes "", "Ana", "Souza", so the
  // first is empty and "Ana" moves to second place.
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
    // Holds for the row without a user record too: the role line does not depend on there being a
    // name.
    expect(screen.getByText('Dono')).toBeOnTheScreen();
  });
});

describe('the role line and what each role finds in the menu', () => {
  it.each<[Role | undefined, string, { team: boolean; export: boolean }]>([
    ['owner', 'Dono', { team: true, export: true }],
    // A session stored before roles: the owner's, who was then the only user.
    [undefined, 'Dono', { team: true, export: true }],
    ['employee', 'Funcionário', { team: false, export: false }],
    ['accountant', 'Contador', { team: false, export: true }],
  ])('%p reads "%s"', async (role, line, items) => {
    // For an undefined role the member is left out altogether instead of being set to undefined,
    // which is the shape of a session stored without one.
    await renderMenu({ ...user('Ana Lima'), ...(role ? { role } : {}) });
    expect(screen.getByTestId('role-line')).toHaveTextContent(line);
    // The label must begin with the words on screen and end with the action, for example "Ana
    // Lima, Dono: fechar menu". The comma belongs to the name and goes away with it when the name
    // is empty.
    expect(screen.getByTestId('drawer-header').props.accessibilityLabel).toBe(
      `Ana Lima, ${line}: fechar menu`,
    );
    // Comparing with null turns the query into a boolean, so one line checks presence for the
    // roles that have the item and absence for those that do not.
    expect(screen.queryByRole('button', { name: 'Equipe' }) !== null).toBe(items.team);
    expect(screen.queryByRole('button', { name: 'Exportar compras do mês' }) !== null).toBe(items.export);
    // Pairing a computer stays for everyone.
    expect(screen.getByRole('button', { name: 'Usar Kelvra no computador' })).toBeOnTheScreen();
  });

  it('follows a role changed while the menu is open', async () => {
    const { store } = await renderMenu({ ...user('Ana Lima'), id: 2, role: 'owner' });
    await act(async () => {
      // The fulfilled action is dispatched by hand, so the role changes without a request. The id
      // is 2 before and after: it is the same user with another role, not a new sign-in.
      store.dispatch({
        type: refreshUser.fulfilled.type,
        payload: { user: { ...user('Ana Lima'), id: 2, role: 'employee' } },
      });
    });
    expect(screen.getByTestId('role-line')).toHaveTextContent('Funcionário');
    expect(screen.queryByRole('button', { name: 'Equipe' })).toBeNull();
  });

  it('"Equipe" closes the menu and opens the team', async () => {
    await renderMenu({ ...user('Ana Lima'), role: 'owner' });
    await fireEvent.press(screen.getByRole('button', { name: 'Equipe' }));
    // The route is right as soon as the press is done, while the drawer's closing is waited for
    // separately on the next line.
    expect(navigation.getCurrentRoute()?.name).toBe('Team');
    await drawerCloses();
  });
});

describe('the menu controls', () => {
  // "Sair" ends the token on this server, never on whatever listens on the app's own port.
  const server = setUpApiServer({ 'DELETE /auth': { json: {} } });

  // The parts are functions because the table is built before anything is rendered; `screen` can
  // be queried only once the test has its menu. A press on an inner part travels up to the header
  // row, which holds the handler.
  it.each([
    ['the name', () => screen.getByTestId('first-name')],
    ['"Dono"', () => screen.getByText('Dono')],
    ['the close icon', () => screen.getByTestId('drawer-close-icon')],
  ])('pressing %s closes the drawer', async (_, part) => {
    await renderMenu(user('Ana Souza'));
    await fireEvent.press(part());
    await drawerCloses();
  });

  it('"Ajuda" opens the support chat', async () => {
    // The resolved value replaces the real call, so no other app is asked to open, and the address
    // can be read from the recorded arguments.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderMenu(user('Ana Souza'));
    await fireEvent.press(screen.getByRole('link', { name: 'Ajuda: falar com o suporte no WhatsApp' }));
    expect(openURL).toHaveBeenCalledTimes(1);
    // Checks the scheme and that the phone is made of digits, leaving the number itself free to
    // change.
    expect(openURL.mock.calls[0][0]).toMatch(/^whatsapp:\/\/send\?phone=\d+/);
  });

  it('"Usar Kelvra no computador" opens the devices screen over the drawer, which stays open', async () => {
    await renderMenu(user('Ana Souza'));
    await fireEvent.press(screen.getByRole('button', { name: 'Usar Kelvra no computador' }));
    // `getCurrentRoute` gives the focused screen, while `drawerOpen` looks at the route beneath
    // it. Both are needed to show that the screen was pushed over an open menu rather than
    // replacing it.
    expect(navigation.getCurrentRoute()?.name).toBe('ConnectedDevices');
    expect(drawerOpen()).toBe(true);
  });

  it('"Configurações" opens the settings over the drawer, which stays open', async () => {
    await renderMenu(user('Ana Souza'));
    await fireEvent.press(screen.getByRole('button', { name: 'Configurações' }));
    expect(navigation.getCurrentRoute()?.name).toBe('Settings');
    expect(drawerOpen()).toBe(true);
  });

  it('"Resumo do mês" closes the menu and opens the summary of the current month', async () => {
    await renderMenu(user('Ana Souza'));
    await fireEvent.press(screen.getByRole('button', { name: 'Resumo do mês' }));
    const route = navigation.getCurrentRoute();
    // The month travels as a parameter, so it is compared together with the name: a summary opened
    // without its month would fail here.
    expect([route?.name, route?.params]).toEqual(['MonthSummary', { month: businessMonth() }]);
    await drawerCloses();
  });

  it('"Sair" pressed twice signs out twice; the second reset changes nothing', async () => {
    const { store, dispatch } = await renderMenu(user('Ana Souza'));
    // `dispatch` also receives thunks, which are functions without a `type`; they compare as
    // undefined and drop out, leaving the plain logout actions.
    const signOuts = () =>
      dispatch.mock.calls.filter(([action]) => (action as { type?: string }).type === 'UserLogged/logout');

    await fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
    // Kept to compare by identity after the second press. `toEqual` would also pass for a rebuilt
    // but equal state; `toBe` shows that the slices were left as they were.
    const afterFirst = store.getState().store;
    expect(afterFirst.UserLoggedSlice).toEqual(userInitial);
    // The name line turns empty at once; "Dono" stays.
    expect(text('first-name')).toBe('');
    expect(screen.getByText('Dono')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
    expect(signOuts()).toHaveLength(2);
    expect(store.getState().store.UserLoggedSlice).toBe(afterFirst.UserLoggedSlice);
    expect(store.getState().store.PurchasesSlice).toBe(afterFirst.PurchasesSlice);
    // Only the first had a token to end.
    await server.waitForRequests(1);
    expect(server.lines()).toEqual(['DELETE /auth']);
  });
});

describe('"Exportar compras do mês"', () => {
  const FAILED = 'Não foi possível exportar as compras';
  const EMPTY = 'Nenhuma compra neste mês';
  const LABEL = 'Exportar compras do mês';

  const server = setUpApiServer();
  beforeEach(() => {
    // Without this a file left by an earlier test would count in the check that two exports leave
    // a single file.
    written.clear();
    // `mockClear` forgets the calls but keeps the behaviour, so the good answers are set again:
    // some failure cases below make sharing unavailable or rejecting, and that would carry over
    // into the next test.
    jest.mocked(isAvailableAsync).mockClear().mockResolvedValue(true);
    jest.mocked(shareAsync).mockClear().mockResolvedValue(undefined);
  });

  // Built from the device's calendar at run time, since the export takes the current month.
  const now = new Date();
  const pad2 = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the 1 added: March is 2 there and becomes "03". The same form
  // ends the exported file's name.
  const monthText = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}`;
  const dayText = (day: number) => `${pad2(day)}/${pad2(now.getMonth() + 1)}/${now.getFullYear()}`;
  // A month below zero rolls back a year, so in January one month back is December. Noon leaves
  // room on both sides when the time is turned into UTC: at three hours behind, day 1 at 12:00
  // becomes day 1 at 15:00, still the same date.
  const paydayIn = (monthsBack: number, day: number) =>
    new Date(now.getFullYear(), now.getMonth() - monthsBack, day, 12).toISOString();
  // The value may be a number or a string, as the purchase type allows. The fixtures use both, so
  // the export has to format either.
  const purchase = (description: string, payday: string, value: Purchase['value'], supplier: string) =>
    fakePurchase({ description, payday, value, provider: fakeProvider({ name: supplier }) });
  // In the server's order, which is not the list's: the newer day comes last.
  const MONTH_PURCHASES = [
    purchase('Farinha; 5 kg', paydayIn(0, 1), '-12.5', 'Moinho "Bom"'),
    purchase('Sal', paydayIn(1, 28), 3, 'Moinho'),
    purchase('Pão de queijo', paydayIn(0, 2), 1234.56, 'Padaria São João'),
  ];
  // Spells out the format byte by byte: a byte order mark, semicolons, and CRLF after every line,
  // the last included. "Farinha; 5 kg" is quoted for its semicolon and the quotes in the
  // supplier's name are doubled. Amounts get a decimal comma and two places, so "-12.5" becomes
  // -12,50, with no thousands separator in 1234,56. "Sal" is missing because it was paid in the
  // previous month, and day 2 comes before day 1.
  const EXPECTED_FILE = Buffer.from(
    '\uFEFFData;Descrição;Fornecedor;Valor;Chave de acesso;Número da nota;CNPJ do fornecedor;Cadastrada por\r\n' +
      `${dayText(2)};Pão de queijo;Padaria São João;1234,56;;;;\r\n` +
      `${dayText(1)};"Farinha; 5 kg";"Moinho ""Bom""";-12,50;;;;\r\n`,
    'utf8',
  );

  // Looks the button up anew at each use, so the checks read its present enabled and busy state
  // rather than that of an earlier render.
  const item = () => screen.getByRole('button', { name: LABEL });
  const purchaseRequests = () => server.lines().filter((line) => line.startsWith('GET /purchase'));
  const shared = () => jest.mocked(shareAsync).mock.calls;
  const noToast = () => screen.queryByText(FAILED) === null && screen.queryByText(EMPTY) === null;

  it("fetches the list once and shares this month's file, with no toast of its own", async () => {
    server.routes['GET /purchase'] = { json: { purchases: MONTH_PURCHASES } };
    await renderMenu(user('Ana Souza'));
    await fireEvent.press(item());
    // The share call comes at the end of the chain of fetching, building and writing, so once it
    // is recorded the file can be read.
    await waitUntil(() => shared().length === 1);

    expect(server.lines()).toEqual(['GET /purchase']);
    expect(server.received[0].headers.authorization).toBe('user-token-1');
    const [uri, options] = shared()[0];
    expect(uri).toBe(`file:///data/cache/kelvra-compras-${monthText}.csv`);
    expect(options).toMatchObject({ mimeType: 'text/csv' });
    // If nothing was written under that address the fallback is an empty buffer, which makes the
    // comparison fail instead of throwing.
    expect(Buffer.from(written.get(uri) ?? []).equals(EXPECTED_FILE)).toBe(true);
    expect(noToast()).toBe(true);
    expect(item()).toBeEnabled();
  });

  it('fills the invoice columns, a CNPJ the embedded supplier lacks from the loaded list', async () => {
    const KEY = '35260712ABC34501DE35550010000054181123456786';
    // An older server: neither the purchase nor its supplier carries the new members.
    const old = purchase('Farinha', paydayIn(0, 3), 10, 'Moinho');
    const noted = { ...purchase('Trigo', paydayIn(0, 4), 20, 'Moinho'), invoiceKey: KEY };
    server.routes['GET /purchase'] = { json: { purchases: [old, noted] } };
    // The supplier with the CNPJ is put in the store before the export, not in the answer. Both
    // rows must take it from there, and the request list below shows that no extra fetch was made
    // for it.
    await renderMenu(user('Ana Souza'), {}, [fakeProvider({ name: 'Moinho', cnpj: '12ABC34501DE35' })]);
    await fireEvent.press(item());
    await waitUntil(() => shared().length === 1);

    expect(server.lines()).toEqual(['GET /purchase']);
    // The file ends with CRLF, so splitting leaves an empty string at the end. `slice(1, -1)`
    // drops that and the header, leaving the two purchases, day 4 before day 3.
    const lines = Buffer.from(written.get(shared()[0][0]) ?? [])
      .toString('utf8')
      .split('\r\n');
    expect(lines.slice(1, -1)).toEqual([
      `${dayText(4)};Trigo;Moinho;20,00;"'${KEY}";5418;12.ABC.345/01DE-35;`,
      `${dayText(3)};Farinha;Moinho;10,00;;;12.ABC.345/01DE-35;`,
    ]);
  });

  it('is busy while it runs: a second press sends nothing; a press after the end exports again', async () => {
    // The answer is held back until the test resolves it, which keeps the export running long
    // enough for its busy state to be looked at.
    const answer = deferred<Reply>();
    server.routes['GET /purchase'] = () => answer.promise;
    await renderMenu(user('Ana Souza'));

    expect(screen.queryByTestId('export-busy')).toBeNull();
    await fireEvent.press(item());
    // Waits until the first request has really reached the server, so the count taken later cannot
    // miss it.
    await server.waitForRequests(1);
    expect(item()).toBeDisabled();
    expect(item()).toBeBusy();
    expect(screen.getByTestId('export-busy')).toBeOnTheScreen();
    // This press falls on the disabled item. Its lack of effect is shown further down, where a
    // single purchase request has arrived after the export is over.
    await fireEvent.press(item());

    await act(async () => answer.resolve({ json: { purchases: MONTH_PURCHASES } }));
    await waitUntil(() => shared().length === 1);
    // The share sheet is called before the export has finished, so the item may still be busy at
    // that moment and its release needs its own wait.
    await waitFor(() => expect(item()).not.toBeBusy());
    expect(purchaseRequests()).toHaveLength(1);
    expect(item()).toBeEnabled();
    expect(screen.queryByTestId('export-busy')).toBeNull();

    server.routes['GET /purchase'] = { json: { purchases: MONTH_PURCHASES } };
    await fireEvent.press(item());
    await waitUntil(() => shared().length === 2);
    // The server's record is not cleared between the two exports, so 2 means one request for each.
    expect(purchaseRequests()).toHaveLength(2);
    // The second export replaces the first file under the same name.
    expect(written.size).toBe(1);
    expect(Buffer.from(written.get(shared()[1][0]) ?? []).equals(EXPECTED_FILE)).toBe(true);
  });

  // Returns a function so the route is set when the case runs, not while the table is being built.
  // `void` discards the assigned value to fit the table's type.
  const listAnswers = (reply: Reply) => () => void (server.routes['GET /purchase'] = reply);
  // [case, what goes wrong, the toast, share sheets opened]
  it.each<[string, () => void | Promise<void>, string, number]>([
    ['the server answers 500', listAnswers({ status: 500 }), FAILED, 0],
    ['the answer is not a list of purchases', listAnswers({ json: { purchases: 'none' } }), FAILED, 0],
    [
      'nothing listens at the address',
      async () => {
        // Changes the client's address instead of a route, so the failure is a refused connection
        // with no HTTP answer at all.
        ApiClient.defaults.baseURL = await refusedUrl();
      },
      FAILED,
      0,
    ],
    ['the month has no purchases', listAnswers({ json: { purchases: [MONTH_PURCHASES[1]] } }), EMPTY, 0],
    [
      'the phone cannot share',
      () => {
        // The extra call at the end runs the setter at once. The list itself has to succeed here,
        // or the case would fail before it reached sharing.
        listAnswers({ json: { purchases: MONTH_PURCHASES } })();
        jest.mocked(isAvailableAsync).mockResolvedValue(false);
      },
      FAILED,
      0,
    ],
    [
      'the share sheet fails',
      () => {
        listAnswers({ json: { purchases: MONTH_PURCHASES } })();
        // The sheet is called and then rejects, which is why this row expects one call where the
        // others expect none.
        jest.mocked(shareAsync).mockRejectedValue(new Error('no activity'));
      },
      FAILED,
      1,
    ],
  ])('%s: the toast says so and the item is free again', async (_, goWrong, toast, sheets) => {
    // The fault is in place before the menu is rendered. Awaiting also works for the cases that
    // return nothing.
    await goWrong();
    await renderMenu(user('Ana Souza'));
    await fireEvent.press(item());
    await findToast(toast);
    // The two messages exclude each other: a failed export must not claim an empty month, nor an
    // empty month a failure.
    expect(screen.queryByText(toast === FAILED ? EMPTY : FAILED)).toBeNull();
    await waitFor(() => expect(item()).not.toBeBusy());
    expect(item()).toBeEnabled();
    expect(shared()).toHaveLength(sheets);
  });

  it('a refused session shows the sign-out toast only', async () => {
    server.routes['GET /purchase'] = { status: 401 };
    await renderMenu(user('Ana Souza'));
    await fireEvent.press(item());
    await findToast(SESSION_EXPIRED);
    // Signing out has already told the user why, so the export must add neither of its own
    // messages to a 401.
    expect(noToast()).toBe(true);
  });
});

describe('the outbox in the menu', () => {
  // Signing out ends the token on the server; here, on the test's.
  const server = setUpApiServer({ 'DELETE /auth': { json: {} } });
  const QUESTION = 'Há 1 compra aguardando envio. Se sair agora, ela será perdida.';
  const LOSE = 'Sair e perder as compras';
  const TRY = 'Tentar enviar agora';
  // The number goes into every field that tells entries apart: `entry(2)` has an id starting
  // 00000002, the description "Item 2" and a total of "200" cents. It should stay a single digit,
  // or the id loses its eight-character first group.
  const entry = (n: number): OutboxEntry => ({
    clientId: `0000000${n}-0000-4000-8000-000000000000`,
    queuedAt: '2026-03-05T15:00:00.000Z',
    draft: { description: `Item ${n}`, totalCents: `${n}00`, day: '05/03/2026', provider: fakeProvider() },
  });
  // The company id is a string here and a number on the user; "1" matches company 1, which makes
  // these entries the signed-in user's own.
  const WAITING: Partial<OutboxState> = { companyId: '1', pending: [entry(1)] };
  const REFUSED: Partial<OutboxState> = {
    companyId: '1',
    unsent: [
      { ...entry(2), status: 400 },
      { ...entry(3), status: 404 },
    ],
  };

  // Gives null when no such question is shown, so it serves for both presence and absence. The
  // text must match the counts at that moment, as the wording changes with them.
  const question = (text = QUESTION) => screen.queryByRole('header', { name: text });
  // The menu has its own "Sair": the dialog's buttons are looked for in the dialog.
  const inDialog = (text = QUESTION) => {
    // Picks the modal by the question inside it, since other modals may be in the tree. It throws
    // with a clear message instead of letting a later lookup fail on nothing.
    const modal = screen.container
      .queryAll((node) => node.type === 'Modal')
      .find((node) => within(node).queryByText(text) !== null);
    if (!modal) throw new Error('the sign-out question is not open');
    return within(modal);
  };
  // With refused purchases only, the dialog's confirm button is called "Sair" as well. The menu's
  // item is rendered before the dialog, so the first match is the menu's.
  const menuSignOut = () => fireEvent.press(screen.getAllByRole('button', { name: 'Sair' })[0]);

  it.each<[string, string, boolean]>([
    ['"Cancelar" keeps the user signed in and the purchases waiting', 'Cancelar', false],
    [`"${LOSE}" signs out and empties the outbox`, LOSE, true],
  ])('"Sair" with a purchase waiting asks first; %s', async (_case, answer, signedOut) => {
    const { store } = await renderMenu(user('Ana Souza'), WAITING);
    // Taken before the press so that cancelling can be checked by identity: the session and the
    // outbox must be the very same objects afterwards.
    const before = store.getState().store;

    await menuSignOut();
    expect(question()).toBeOnTheScreen();
    // Asking signs nothing out yet.
    expect(store.getState().store.UserLoggedSlice).toBe(before.UserLoggedSlice);

    await fireEvent.press(inDialog().getByRole('button', { name: answer }));

    expect(question()).toBeNull();
    const after = store.getState().store;
    if (signedOut) {
      expect(after.UserLoggedSlice).toEqual(userInitial);
      expect(after.Outbox).toEqual(outboxInitial);
      expect(text('first-name')).toBe('');
      await server.waitForRequests(1);
      expect(server.lines()).toEqual(['DELETE /auth']);
      // The store has already lost its token by now, yet the request that ends it on the server
      // must still carry it.
      expect(server.received[0].headers.authorization).toBe('user-token-1');
    } else {
      expect(after.UserLoggedSlice).toBe(before.UserLoggedSlice);
      expect(after.Outbox).toBe(before.Outbox);
      expect(text('first-name')).toBe('Ana');
    }
  });

  it('"Cancelar" then "Sair" again asks again', async () => {
    const { store } = await renderMenu(user('Ana Souza'), WAITING);
    await menuSignOut();
    // Cancelling has to reset the asking state; the next press can then open the question anew
    // rather than sign out directly.
    await fireEvent.press(inDialog().getByRole('button', { name: 'Cancelar' }));
    await menuSignOut();
    expect(question()).toBeOnTheScreen();
    await fireEvent.press(inDialog().getByRole('button', { name: LOSE }));
    expect(store.getState().store.UserLoggedSlice).toEqual(userInitial);
  });

  // The noun follows its own count and the ending follows the sum. With 1 and 1 both nouns are
  // singular, but the sum is 2, so the ending is "elas serão perdidas". A count of zero is left
  // out of the sentence.
  it.each([
    [1, 0, 'Há 1 compra aguardando envio. Se sair agora, ela será perdida.'],
    [2, 0, 'Há 2 compras aguardando envio. Se sair agora, elas serão perdidas.'],
    [7, 0, 'Há 7 compras aguardando envio. Se sair agora, elas serão perdidas.'],
    [0, 1, 'Há 1 foto da nota aguardando envio. Se sair agora, ela será perdida.'],
    [0, 3, 'Há 3 fotos da nota aguardando envio. Se sair agora, elas serão perdidas.'],
    [1, 1, 'Há 1 compra e 1 foto da nota aguardando envio. Se sair agora, elas serão perdidas.'],
    [2, 3, 'Há 2 compras e 3 fotos da nota aguardando envio. Se sair agora, elas serão perdidas.'],
  ])('%i purchases and %i photos waiting: "%s"', (purchases, photos, text) => {
    expect(signOutQuestion(purchases, photos)).toBe(text);
  });

  it(`"${TRY}" sends the purchases and then signs out when none is left`, async () => {
    server.routes['POST /purchase'] = { status: 201, json: {} };
    const { store } = await renderMenu(user('Ana Souza'), { companyId: '1', pending: [entry(1), entry(2)] });
    await menuSignOut();
    const asked = 'Há 2 compras aguardando envio. Se sair agora, elas serão perdidas.';
    await fireEvent.press(inDialog(asked).getByRole('button', { name: TRY }));

    // The sign-out comes only after the sending has ended and the state has been read again, so
    // the cleared token marks the end of the whole sequence.
    await waitUntil(() => store.getState().store.UserLoggedSlice.userToken === null);
    // The sign-out may add its own request to the record, so the posts are filtered out first.
    // Their order must be that of the queue.
    const posted = server.received.filter((r) => r.method === 'POST' && r.url === '/purchase');
    expect(posted.map((r) => JSON.parse(r.body).description)).toEqual(['Item 1', 'Item 2']);
    expect(question(asked)).toBeNull();
  });

  it(`"${TRY}" without a connection asks again, still signed in, the purchases kept`, async () => {
    server.routes['POST /purchase'] = { reset: true };
    const { store } = await renderMenu(user('Ana Souza'), { companyId: '1', pending: [entry(1), entry(2)] });
    await menuSignOut();
    const asked = 'Há 2 compras aguardando envio. Se sair agora, elas serão perdidas.';
    await fireEvent.press(inDialog(asked).getByRole('button', { name: TRY }));

    await server.waitForRequests(1);
    // The dialog is busy while the sending runs, so the enabled button tells that the attempt is
    // over. Checking the kept purchases earlier could pass simply because nothing had been decided
    // yet.
    await waitFor(() => expect(inDialog(asked).getByRole('button', { name: TRY })).toBeEnabled());
    expect(question(asked)).toBeOnTheScreen();
    expect(store.getState().store.UserLoggedSlice.userToken).toBe('user-token-1');
    expect(store.getState().store.Outbox.pending).toHaveLength(2);
    await fireEvent.press(inDialog(asked).getByRole('button', { name: 'Cancelar' }));
    expect(question(asked)).toBeNull();
  });

  it(`"${TRY}" that sends one and has one refused asks about the refused one`, async () => {
    // Counts the posts across the route's calls: the first is accepted with 201 and the next
    // refused with 400, which moves that purchase from waiting to refused.
    let n = 0;
    server.routes['POST /purchase'] = () =>
      n++ === 0 ? { status: 201, json: {} } : { status: 400, json: {} };
    const { store } = await renderMenu(user('Ana Souza'), { companyId: '1', pending: [entry(1), entry(2)] });
    await menuSignOut();
    await fireEvent.press(
      inDialog('Há 2 compras aguardando envio. Se sair agora, elas serão perdidas.').getByRole('button', {
        name: TRY,
      }),
    );
    // The dialog stays open and changes its words: with nothing waiting and one refused, the
    // counts given to the question are 0 and 0, which selects the sentence without numbers.
    const refusedOnly = 'Há compras não enviadas. Sair mesmo assim?';
    await waitUntil(() => question(refusedOnly) !== null);
    expect(store.getState().store.UserLoggedSlice.userToken).toBe('user-token-1');
    expect(store.getState().store.Outbox.unsent).toHaveLength(1);
  });

  it('"Sair" with refused purchases only asks too, in its own words', async () => {
    const refusedOnly = 'Há compras não enviadas. Sair mesmo assim?';
    const { store } = await renderMenu(user('Ana Souza'), REFUSED);
    await menuSignOut();
    expect(question()).toBeNull();
    expect(question(refusedOnly)).toBeOnTheScreen();
    // With nothing waiting to be sent, the confirm button reads plain "Sair", so it has to be
    // looked up inside the dialog.
    await fireEvent.press(inDialog(refusedOnly).getByRole('button', { name: 'Sair' }));
    expect(store.getState().store.UserLoggedSlice).toEqual(userInitial);
    expect(store.getState().store.Outbox).toEqual(outboxInitial);
  });

  it('"Sair" with an invoice photo kept asks too, and "Sair e perder as fotos" drops it', async () => {
    const photo = {
      id: 'f1',
      purchaseId: 5,
      clientId: null,
      keptAt: '2026-03-05T16:00:00.000Z',
      refused: null,
    };
    const asked = 'Há 1 foto da nota aguardando envio. Se sair agora, ela será perdida.';
    const { store } = await renderMenu(user('Ana Souza'), { companyId: '1', photos: [photo] });
    await menuSignOut();
    expect(question(asked)).toBeOnTheScreen();
    // A photo alone is enough for the offer to send now; it does not take a waiting purchase.
    expect(inDialog(asked).getByRole('button', { name: TRY })).toBeOnTheScreen();
    await fireEvent.press(inDialog(asked).getByRole('button', { name: 'Cancelar' }));
    expect(store.getState().store.Outbox.photos).toEqual([photo]);

    // The question is opened a second time, after cancelling has shown that the photo survives it.
    await menuSignOut();
    await fireEvent.press(inDialog(asked).getByRole('button', { name: 'Sair e perder as fotos' }));
    expect(store.getState().store.UserLoggedSlice).toEqual(userInitial);
    expect(store.getState().store.Outbox).toEqual(outboxInitial);
  });

  it('"Sair" with nothing waiting signs out at once, without the question', async () => {
    const { store } = await renderMenu(user('Ana Souza'));
    await menuSignOut();
    expect(question()).toBeNull();
    expect(store.getState().store.UserLoggedSlice).toEqual(userInitial);
  });

  // The count is of refused purchases only: the row with two refused and one waiting shows 2, not
  // 3, and with none refused the item is absent rather than showing 0.
  it.each<[string, Partial<OutboxState>, string | null]>([
    ['an empty outbox', {}, null],
    ['purchases waiting only', WAITING, null],
    ['two refused purchases and one waiting', { ...WAITING, ...REFUSED }, '2'],
    // Kept after a refused session of another company: not this user's.
    ["another company's refused purchases", { ...REFUSED, companyId: '7' }, null],
  ])('with %s, "Compras não enviadas" shows the count %p', async (_case, outbox, count) => {
    await renderMenu(user('Ana Souza'), outbox);
    if (count === null) {
      expect(screen.queryByTestId('unsent-item')).toBeNull();
      expect(screen.queryByText('Compras não enviadas')).toBeNull();
    } else {
      // The count is part of the accessible name as well as visible in the badge, so a reader
      // hears it with the item; the lines below check the visible texts.
      const item = screen.getByRole('button', { name: `Compras não enviadas: ${count}` });
      expect(within(item).getByText(count)).toBeOnTheScreen();
      expect(within(item).getByText('Compras não enviadas')).toBeOnTheScreen();
    }
  });

  it('"Compras não enviadas" opens the list of refused purchases', async () => {
    await renderMenu(user('Ana Souza'), REFUSED);
    await fireEvent.press(screen.getByRole('button', { name: 'Compras não enviadas: 2' }));
    expect(navigation.getCurrentRoute()?.name).toBe('UnsentPurchases');
    // Waits for the screen's own text, which shows that the route was not just selected but
    // rendered.
    expect(await screen.findByText('compras não enviadas')).toBeOnTheScreen();
  });
});
