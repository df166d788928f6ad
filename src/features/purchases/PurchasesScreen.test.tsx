/*
 * Runs the purchases screen with its real store and API client over a network answered in memory,
 * to check when searches go out, how rows are grouped and marked, and how the screen reacts to the
 * keyboard and to navigation. Purchase requests log their search in `searches` and get whatever
 * `answerPurchases` returns, which a test may replace to hold an answer back or make it fail. Time
 * is fake: `advance` moves the clock and then lets the answers arrive. `openScreen` moves no time,
 * so tests start with the first load answered and the delayed opening search still due.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import React from 'react';
import { DeviceEventEmitter, Text } from 'react-native';

import { fakeProvider, fakePurchase } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { ApiClient } from '../../api/axiosInstance';
import type { PurchasesScreenProps } from '../../navigation/routes';
import { formatSectionTitle } from '../../utils/dates';
import { businessMonth } from '../../utils/months';
import { PurchasesScreen } from './PurchasesScreen';
import type { OutboxEntry, PreloadedState } from '../../store/state';

const SEARCH = 'Busque por uma compra';
const BUTTON = 'Cadastrar pedido de compra';

const purchase = (id: number, payday: string, description: string, value: number, name: string) =>
  fakePurchase({ id, payday, description, value, provider: fakeProvider({ id: id + 100, name }) });

// Two purchases of one day apart from each other in the server's order, and one of an older day.
// Half an hour apart around noon UTC, the two fall on one local day in every time zone.
const PURCHASES = [
  purchase(1, '2026-03-05T12:00:00.000Z', 'Ovos caipira', 0.29, 'Granja Sol'),
  purchase(2, '2026-03-04T12:00:00.000Z', 'Farinha', 1500, 'Moinho Azul'),
  purchase(3, '2026-03-05T12:30:00.000Z', 'Leite', 12.5, 'Laticínios Vale'),
];

/** Searches as the server received them: undefined for a request without the `search` member. */
let searches: (string | undefined)[];
/**
 * Called anew for each purchase request, so replacing it midway in a test affects only the
 * requests that start afterwards.
 */
let answerPurchases: () => Promise<unknown>;

const answer = (config: InternalAxiosRequestConfig, data: unknown) =>
  Promise.resolve({ data, status: 200, statusText: 'OK', headers: {}, config });

// The network, answered in memory: the app's real client, thunks and reducers all run.
const fixtureAdapter: AxiosAdapter = (config) => {
  // Only the purchase list goes through `answerPurchases`; the goals requests always succeed at
  // once, so a held or failing list load is the one thing a test varies.
  if (config.url === 'purchase') {
    const params = (config.params ?? {}) as { search?: string };
    // An empty text is logged as '', distinct from undefined, which lets the tests tell the first
    // load from the search that follows it.
    searches.push('search' in params ? params.search : undefined);
    return answerPurchases().then((data) => answer(config, data));
  }
  if (config.url === 'goals/summary') return answer(config, { remainingAmount: 0 });
  return answer(config, { goalPurchase: '0', goalSales: '0' });
};

beforeEach(() => {
  // The fake clock must be in place before the screen mounts, otherwise its 500 ms timer would be
  // set on the real one and `advance` could not reach it.
  jest.useFakeTimers();
  searches = [];
  answerPurchases = () => Promise.resolve({ purchases: PURCHASES });
  ApiClient.defaults.adapter = fixtureAdapter;
});
afterEach(() => {
  jest.useRealTimers();
});

/** Lets the requests started so far reach the network and their answers come back. */
async function settle() {
  await act(async () => {
    // Promises are not driven by the fake clock, so each pass gives way to one more turn of the
    // promise queue. An answer crosses a chain of them (adapter, client, thunk) before the store
    // changes; a chain longer than 50 turns would need a higher count.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // A timer that fires only starts the request; its answer comes through promises, which still
  // have to be let through.
  await settle();
}

const Stack = createNativeStackNavigator();

function NewPurchaseStub() {
  return <Text>Formulário de compra</Text>;
}

// The screen sits in the drawer in the app; a stack gives it the same navigation to "NewPurchase".
function Routes() {
  // Purchases is drawn through a render function because its props are typed for the drawer, and
  // the stack's props have to be cast to them.
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Purchases">
        {(props) => <PurchasesScreen {...(props as unknown as PurchasesScreenProps)} />}
      </Stack.Screen>
      <Stack.Screen name="NewPurchase" component={NewPurchaseStub} />
    </Stack.Navigator>
  );
}

/**
 * The company id 7 is the one the waiting purchases further down are stored under, there as the
 * string '7'.
 */
const signedIn: PreloadedState = {
  store: {
    UserLoggedSlice: { userToken: 't0k3n', showGif: false, userLogged: { name: 'Ana', company: { id: 7 } } },
  },
};

async function openScreen(preloadedState: PreloadedState = signedIn) {
  // `navigation: true` is for trees without a container of their own; the tests that need a
  // navigation ref render their own NavigationContainer and leave it out.
  const result = await renderWithProviders(<Routes />, { navigation: true, preloadedState });
  await settle();
  return result;
}

const typeSearch = (text: string) => fireEvent.changeText(screen.getByLabelText(SEARCH), text);

describe('PurchasesScreen search', () => {
  it('loads once at opening without a search, and once more 500 ms later with the empty text', async () => {
    await openScreen();
    expect(searches).toEqual([undefined]);
    // The two steps pin the delay from both sides: nothing new at 499 ms, the empty search at
    // exactly 500 ms. The further 5 seconds show that it isn't repeated.
    await advance(499);
    expect(searches).toEqual([undefined]);
    await advance(1);
    expect(searches).toEqual([undefined, '']);
    await advance(5000);
    expect(searches).toEqual([undefined, '']);
  });

  // The letters come at 0, 300 and 600 ms after the wait, each restarting the 500 ms delay, so the
  // search is due at 1100 ms: 900 from the loop, then 199, then 1. With no wait, the first letter
  // also cancels the opening search, which is why '' is missing from the first expected list.
  it.each([
    ['before the opening delay ends', 0, [undefined, 'ovo']],
    ['after the opening search', 600, [undefined, '', 'ovo']],
  ])('three quick letters typed %s send one search, 500 ms after the last', async (_case, wait, expected) => {
    await openScreen();
    await advance(wait);
    for (const text of ['o', 'ov', 'ovo']) {
      await typeSearch(text);
      await advance(300);
    }
    await advance(199);
    // One millisecond early, everything but the final 'ovo' must already be there, and nothing for
    // 'o' or 'ov'.
    expect(searches).toEqual(expected.slice(0, -1));
    await advance(1);
    expect(searches).toEqual(expected);
  });

  it('stops the search at 1000 characters, the most the server takes', async () => {
    await openScreen();
    await advance(600);
    // One character over the limit: the cut must show in the field and also in the request, where
    // 1000 characters arrive.
    await typeSearch('o'.repeat(1001));
    expect(screen.getByLabelText(SEARCH)).toHaveDisplayValue('o'.repeat(1000));
    expect(screen.getByLabelText(SEARCH).props.maxLength).toBe(1000);
    await advance(500);
    expect(searches).toEqual([undefined, '', 'o'.repeat(1000)]);
  });

  it('searches with the empty text after the field is erased', async () => {
    await openScreen();
    // Typed before the opening delay ends, so the opening search never goes out and the only '' in
    // the log comes from erasing the field.
    await typeSearch('ovo');
    await advance(500);
    await typeSearch('');
    await advance(500);
    expect(searches).toEqual([undefined, 'ovo', '']);
  });

  it.each([
    ['at opening', false],
    ['after a change of the text', true],
  ])('sends nothing once closed within 500 ms %s', async (_case, typed) => {
    const { unmount } = await openScreen();
    if (typed) {
      // Waiting 600 ms gets the opening search out of the way, so the timer pending at closing is
      // the one set by typing.
      await advance(600);
      await typeSearch('ovo');
    }
    // A copy is needed because the adapter pushes into the same array; comparing `searches` with
    // itself would pass whatever was sent.
    const before = [...searches];
    // 400 ms leaves the 500 ms timer pending when the screen unmounts, so the test depends on the
    // effect's cleanup clearing it.
    await advance(400);
    await unmount();
    await advance(5000);
    expect(searches).toEqual(before);
  });
});

describe('PurchasesScreen list', () => {
  it('shows the purchases by day, newest first, with each row as the server sent it', async () => {
    await openScreen();
    const [fifth, fourth] = [
      formatSectionTitle(PURCHASES[0].payday),
      formatSectionTitle(PURCHASES[1].payday),
    ];
    // Three purchases but two headers: ids 1 and 3 share the 5th although id 2, of the 4th, stands
    // between them in the answer.
    expect(screen.getAllByRole('header')).toHaveLength(2);
    expect(screen.getByRole('header', { name: fifth })).toBeTruthy();
    expect(screen.getByRole('header', { name: fourth })).toBeTruthy();

    expect(screen.getByText('-R$ 0,29')).toBeTruthy();
    expect(screen.getByText('-R$ 1.500,00')).toBeTruthy();
    // A two-digit day, like the day headers and the CSV.
    expect(screen.getByText('05/03/2026   Ovos caipira')).toBeTruthy();
    expect(screen.getByText('Granja Sol')).toBeTruthy();

    // Both purchases of the 5th sit under its one header, in the server's order, before the 4th.
    const wanted = [fifth, 'Granja Sol', 'Laticínios Vale', fourth, 'Moinho Azul'];
    // Matches come back in tree order, so this list is the order on screen. The anchors keep out
    // longer texts that merely contain one of the names.
    const inOrder = screen
      .getAllByText(new RegExp(`^(${wanted.join('|')})$`))
      .map((node) => node.props.children as string);
    expect(inOrder).toEqual(wanted);
  });

  it('shows a large indicator instead of the list while the list loads', async () => {
    // Assigned inside the promise's executor, which runs only once the request reaches the
    // adapter. The `!` tells TypeScript that it is set by the time it is called.
    let release!: () => void;
    answerPurchases = () =>
      new Promise((resolve) => {
        release = () => resolve({ purchases: PURCHASES });
      });
    // No time is advanced here, so the held request is the only one sent and `release` belongs to
    // it.
    await openScreen();
    const indicator = screen.getByLabelText('Carregando compras');
    expect(indicator.props.size).toBe('large');
    expect(screen.queryByText('-R$ 0,29')).toBeNull();

    await act(async () => release());
    await settle();
    expect(screen.queryByLabelText('Carregando compras')).toBeNull();
    expect(screen.getByText('-R$ 0,29')).toBeTruthy();
  });

  it('keeps the rows it shows, and the list itself, under a quiet indicator while the list reloads', async () => {
    await openScreen();
    const list = screen.getByTestId('purchase-list');
    let release!: () => void;
    // Replaced after the first load was answered, so rows are already on screen when the search
    // hangs. Typing within the opening delay also drops the empty search, leaving one request to
    // hold.
    answerPurchases = () =>
      new Promise((resolve) => {
        release = () => resolve({ purchases: PURCHASES });
      });
    await typeSearch('Ovos');
    await advance(500);
    expect(screen.getByLabelText('Carregando compras').props.size).toBe('small');
    expect(screen.getByText('-R$ 0,29')).toBeTruthy();
    // `toBe` compares the instance, not its content: a list that was unmounted and built again
    // would fail here, and would have lost its scroll position.
    expect(screen.getByTestId('purchase-list')).toBe(list);

    await act(async () => release());
    await settle();
    expect(screen.queryByLabelText('Carregando compras')).toBeNull();
    expect(screen.getByTestId('purchase-list')).toBe(list);
  });

  it('falls back to the list it had when a load fails', async () => {
    await openScreen();
    answerPurchases = () => Promise.reject(new Error('offline'));
    // The opening search is the load that fails: the first one succeeded, so there are rows to
    // fall back to.
    await advance(500);
    expect(screen.queryByLabelText('Carregando compras')).toBeNull();
    expect(screen.getByText('-R$ 0,29')).toBeTruthy();
  });
});

describe('PurchasesScreen with purchases waiting to be sent', () => {
  // `n` must be a single digit to keep the first group of the client id at eight characters. The
  // total is in cents, so '2550' shows as R$ 25,50.
  const waiting = (n: number, description: string, day: string, name: string): OutboxEntry => ({
    clientId: `0000000${n}-0000-4000-8000-000000000000`,
    queuedAt: '2026-03-05T15:00:00.000Z',
    draft: { description, totalCents: '2550', day, provider: fakeProvider({ id: 200 + n, name }) },
  });
  // One on a day the server's list has, one on a newer day it has not.
  const PAO = waiting(1, 'Pão', '05/03/2026', 'Padaria Nova');
  const CARNE = waiting(2, 'Carne', '06/03/2026', 'Açougue Bom');
  const withWaiting: PreloadedState = {
    store: { ...signedIn.store, Outbox: { companyId: '7', pending: [PAO, CARNE] } },
  };

  it('shows each at its day, first there, marked "Aguardando envio", to be opened like any row', async () => {
    await openScreen(withWaiting);
    const [sixth, fifth, fourth] = ['2026-03-06', '2026-03-05', '2026-03-04'].map((day) =>
      formatSectionTitle(`${day}T12:00:00.000Z`),
    );
    // The 6th exists only through a waiting purchase and still gets its own header; on the 5th the
    // waiting row comes before the two the server sent. Moinho Azul is left out of the pattern, so
    // its row under the 4th isn't compared.
    const wanted = [sixth, 'Açougue Bom', fifth, 'Padaria Nova', 'Granja Sol', 'Laticínios Vale', fourth];
    const inOrder = screen
      .getAllByText(new RegExp(`^(${wanted.join('|')})$`))
      .map((node) => node.props.children as string);
    expect(inOrder).toEqual(wanted);

    const pao = screen.getByRole('button', { name: 'Pão, Padaria Nova, R$ 25,50, Aguardando envio' });
    const carne = screen.getByRole('button', { name: 'Carne, Açougue Bom, R$ 25,50, Aguardando envio' });
    for (const row of [pao, carne]) {
      expect(within(row).getByText('Aguardando envio')).toBeOnTheScreen();
      expect(row).toBeEnabled();
    }
    // Exactly two across the whole screen, so no saved row carries the mark.
    expect(screen.getAllByText('Aguardando envio')).toHaveLength(2);
    expect(within(pao).getByText('-R$ 25,50')).toBeOnTheScreen();

    const saved = screen.getByRole('button', { name: 'Ovos caipira, Granja Sol, R$ 0,29' });
    expect(saved).toBeEnabled();
    expect(within(saved).queryByText('Aguardando envio')).toBeNull();
  });
});

describe('PurchasesScreen button', () => {
  // Sends the event the native keyboard would send; `act` lets the screen redraw before the next
  // check.
  const emit = (event: 'keyboardDidShow' | 'keyboardDidHide') =>
    act(async () => {
      DeviceEventEmitter.emit(event, {
        endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 300 },
      });
    });

  it('is there only while the keyboard is hidden', async () => {
    await openScreen();
    expect(screen.getByRole('button', { name: BUTTON })).toBeTruthy();
    await emit('keyboardDidShow');
    expect(screen.queryByRole('button', { name: BUTTON })).toBeNull();
    await emit('keyboardDidHide');
    expect(screen.getByRole('button', { name: BUTTON })).toBeTruthy();
  });

  it('stops listening to the keyboard when the screen closes', async () => {
    // Counted relative to what is there before the screen opens, since other code may listen too.
    // The same figure is later used for `keyboardDidHide`, which relies on both events starting
    // with equal counts.
    const before = DeviceEventEmitter.listenerCount('keyboardDidShow');
    const { unmount } = await openScreen();
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(before + 1);
    await unmount();
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(before);
    expect(DeviceEventEmitter.listenerCount('keyboardDidHide')).toBe(before);
  });

  it('opens the new purchase form, leaving the list open beneath so a due search still goes out', async () => {
    await openScreen();
    await typeSearch('ovo');
    // Pressed while the search is still due. The stack keeps the list mounted under the form, so
    // its timer isn't cleared as it is on closing, and 'ovo' goes out 500 ms after it was typed.
    await fireEvent.press(screen.getByRole('button', { name: BUTTON }));
    expect(screen.getByText('Formulário de compra')).toBeTruthy();
    await advance(500);
    expect(searches).toEqual([undefined, 'ovo']);
  });
});

describe('PurchasesScreen tip', () => {
  it.each([
    [true, true],
    [false, false],
  ])('shows the shortcut tip over the list when showGif is %p', async (showGif, shown) => {
    // Only `showGif` is changed; the token and user are kept so the screen still opens signed in.
    await openScreen({ store: { UserLoggedSlice: { ...signedIn.store!.UserLoggedSlice, showGif } } });
    expect(screen.queryByText('Crie um atalho para facilitar seu dia a dia.') !== null).toBe(shown);
  });
});

describe('PurchasesScreen opened from the month summary', () => {
  // Shared by the tests of this group; each one that uses it attaches its own freshly rendered
  // container.
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  async function openAt(params: { search?: string; day?: string }) {
    await renderWithProviders(
      <NavigationContainer ref={ref}>
        <Routes />
      </NavigationContainer>,
      { preloadedState: signedIn },
    );
    await settle();
    // The screen is already mounted, so this hands it new params rather than building it again,
    // and it has to notice the change while rendering.
    await act(async () => ref.navigate('Purchases', params));
    await settle();
  }

  it('searches by the supplier it was given, shown in the field', async () => {
    await openAt({ search: 'Granja Sol' });
    await advance(500);
    // Only the last request is checked, as the first load, sent without a search, comes before it.
    expect(searches.at(-1)).toBe('Granja Sol');
    expect(screen.getByLabelText(SEARCH).props.value).toBe('Granja Sol');
  });

  it('shows the day it was given alone, until "Ver todas as compras" or a search', async () => {
    await openAt({ day: '2026-03-04' });
    expect(screen.getByText('Compras de 4 de março')).toBeTruthy();
    expect(screen.getByText(/Farinha/)).toBeTruthy();
    expect(screen.queryByText(/Ovos caipira/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Ver todas as compras' }));
    expect(screen.getByText(/Ovos caipira/)).toBeTruthy();
    expect(screen.queryByText('Compras de 4 de março')).toBeNull();

    // The same day as before, but in a new params object. The screen compares params by identity,
    // so asking again for a day that was dismissed shows it alone once more.
    await act(async () => ref.navigate('Purchases', { day: '2026-03-04' }));
    expect(screen.queryByText(/Ovos caipira/)).toBeNull();
    // Typing drops the day at once, without waiting for the delayed search, so no time is advanced
    // before the check.
    await typeSearch('Leite');
    expect(screen.queryByText('Compras de 4 de março')).toBeNull();
  });

  // The params are there at the first render, so the day comes from the initial state and not from
  // the change detection that `openAt` exercises.
  it('takes the day when it is built with it already (an address opened on the web)', async () => {
    await renderWithProviders(
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Purchases" initialParams={{ day: '2026-03-04' }}>
          {(props) => <PurchasesScreen {...(props as unknown as PurchasesScreenProps)} />}
        </Stack.Screen>
      </Stack.Navigator>,
      { navigation: true, preloadedState: signedIn },
    );
    await settle();
    expect(screen.getByText('Compras de 4 de março')).toBeTruthy();
    expect(screen.queryByText(/Ovos caipira/)).toBeNull();
  });

  // This stack keeps its header, unlike `Routes`, because the link is set through the navigation's
  // `headerRight` option and would not be drawn without one.
  it('offers the month summary in its header, for the current month', async () => {
    await renderWithProviders(
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="Purchases">
            {(props) => <PurchasesScreen {...(props as unknown as PurchasesScreenProps)} />}
          </Stack.Screen>
          <Stack.Screen name="MonthSummary" component={NewPurchaseStub} />
        </Stack.Navigator>
      </NavigationContainer>,
      { preloadedState: signedIn },
    );
    await settle();
    await fireEvent.press(screen.getByRole('link', { name: 'Ver resumo do mês' }));
    const route = ref.getCurrentRoute();
    // The params are compared as well as the name, since the summary is told which month to show.
    expect([route?.name, route?.params]).toEqual(['MonthSummary', { month: businessMonth() }]);
  });

  it('says when the day it was given has no purchases', async () => {
    // None of the fixtures falls on the 1st, so filtering leaves no sections although the load
    // succeeded, and the message names the day instead of saying that nothing is saved yet.
    await openAt({ day: '2026-03-01' });
    expect(screen.getByText('Nenhuma compra em 1 de março')).toBeTruthy();
  });
});
