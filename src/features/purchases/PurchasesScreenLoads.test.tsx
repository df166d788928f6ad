/** @jest-environment node */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type { RefreshControlProps } from 'react-native';

import { deferred, setUpApiServer, type Received, type Reply } from '../../../test/apiServer';
import { fakeProvider, fakePurchase } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { waitUntil } from '../../../test/waitUntil';
import { findToast } from '../../../test/toasts';
import { manyPurchases, pagedReply } from '../../../test/pagedPurchases';
import { countRows } from './listPages';
import type { Amount, Purchase } from '../../api/types';
import type { PurchasesScreenProps } from '../../navigation/routes';
import { COLORS } from '../../theme';
import { GoalProgress } from '../goals/GoalProgress';
import { GoalsModal } from '../goals/GoalsModal';
import { PurchasesScreen } from './PurchasesScreen';
import type { PreloadedState } from '../../store/state';

/**
 * The provider and value here must agree with `OVOS_ROW` below, which is the accessible name the
 * tests look a row up by: description, provider name, then the value written in reais.
 */
const OVOS = fakePurchase({
  id: 5,
  description: 'Ovos',
  value: 12.5,
  payday: '2026-03-05T12:00:00.000Z',
  provider: fakeProvider({ id: 3, name: 'Granja Boa' }),
});
const OVOS_ROW = 'Ovos, Granja Boa, R$ 12,50';
const NONE_YET = 'Nenhuma compra cadastrada ainda';
const HINT = 'Toque em Cadastrar pedido de compra para começar';
const FAILED = 'Não foi possível carregar as compras';

/**
 * The `GET /purchase` handler reads this variable when a request arrives, so a test can reassign
 * it before opening the screen and the opening loads already see the new purchases.
 */
let purchases: Purchase[];
const server = setUpApiServer({
  'GET /purchase': (request: Received) => {
    // Recorded request URLs are bare paths, and `URL` cannot parse those without a base, so a
    // dummy host is supplied. A request without `search` gives an empty string, which every
    // description includes, so all purchases come back.
    const search = new URL(request.url, 'http://x').searchParams.get('search') ?? '';
    // The match is case-sensitive: `Ov` finds `Ovos`, while `Leite` finds nothing.
    return { json: { purchases: purchases.filter((p) => p.description.includes(search)) } };
  },
  'GET /company/1/goals': { json: { goalPurchase: 0, goalSales: 0 } },
  'GET /goals/summary': { json: { remainingAmount: 0 } },
});
beforeEach(() => {
  purchases = [OVOS];
});

const Stack = createNativeStackNavigator();

/**
 * The screen is mounted inside a real stack so that it receives genuine navigation props. The
 * stack is created without a param list, so its props have to be cast to the type the screen
 * declares.
 */
function Routes() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Purchases">
        {(props) => <PurchasesScreen {...(props as unknown as PurchasesScreenProps)} />}
      </Stack.Screen>
    </Stack.Navigator>
  );
}

/**
 * The company id decides which goals path is requested: it has to stay 1 for the
 * `/company/1/goals` route above to answer.
 */
const signedIn: PreloadedState = {
  store: {
    UserLoggedSlice: { userToken: 't0k3n', showGif: false, userLogged: { name: 'Ana', company: { id: 1 } } },
  },
};

/**
 * Compares the whole URL, query string included, so `/purchase` alone would not match a search.
 * `listLoads` goes by prefix instead and therefore also counts searches and older pages.
 */
const get = (path: string) => server.received.filter((r) => r.method === 'GET' && r.url === path);
const listLoads = () => server.received.filter((r) => r.method === 'GET' && r.url.startsWith('/purchase'));
const lines = () => server.lines().join(', ');

/** The list open with both of its opening loads answered. */
async function openList() {
  const result = await renderWithProviders(<Routes />, {
    preloadedState: signedIn,
    navigation: true,
    toast: true,
  });
  // The requests are awaited before the indicator's absence is checked. The other way round, the
  // check could pass before loading had even begun, and a test would go on with an unloaded list.
  await waitUntil(() => listLoads().length >= 2, lines);
  await waitFor(() => expect(screen.queryByLabelText('Carregando compras')).toBeNull());
  return result;
}

async function search(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Busque por uma compra'), text);
  // Waiting for this exact URL ties the helper to the first page of this search: an older page
  // carries an extra `before=` and does not match.
  const url = `/purchase?search=${encodeURIComponent(text)}&limit=200`;
  await waitUntil(() => get(url).length > 0, lines);
  await waitFor(() => expect(screen.queryByLabelText('Carregando compras')).toBeNull());
}

// The refresh control as the list holds it: the platform draws the pull and calls `onRefresh`.
const refreshControl = () =>
  (screen.getByTestId('purchase-list').props as { refreshControl: React.ReactElement<RefreshControlProps> })
    .refreshControl.props;

describe('pull to refresh', () => {
  it('loads the list with the search text and the goals, keeping the list under the indicator', async () => {
    // The search finishes against the normal routes first. Only then are the replies swapped for
    // deferred ones, so what stays pending belongs to the refresh alone.
    const { store } = await openList();
    await search('Ov');
    const list = deferred<Reply>();
    const goals = deferred<Reply>();
    server.routes['GET /purchase'] = () => list.promise;
    server.routes['GET /goals/summary'] = () => goals.promise;
    // Marks where the refresh begins in the request log, so the opening loads and the search are
    // left out of the comparison below.
    const before = server.received.length;

    // Calls the handler directly in place of a pull gesture; `act` lets the state updates it
    // triggers settle before the next check.
    await act(async () => refreshControl().onRefresh?.());
    await waitUntil(() => server.received.length >= before + 2, lines);
    // The two requests may leave in either order, so the lines are sorted, which puts `/goals`
    // before `/purchase`.
    expect(server.lines().slice(before).sort()).toEqual([
      'GET /goals/summary',
      'GET /purchase?search=Ov&limit=200',
    ]);
    // The platform's indicator, over the rows: the large one never takes the list's place.
    expect(refreshControl().refreshing).toBe(true);
    expect(screen.queryByLabelText('Carregando compras')).toBeNull();
    expect(screen.getByRole('button', { name: OVOS_ROW })).toBeTruthy();

    // The list is answered first and the goals are held back. The store then reports the list as
    // loaded while `refreshing` must still be true, which shows that the indicator does not follow
    // the list's flag alone.
    await act(async () => list.resolve({ json: { purchases: [OVOS] } }));
    await waitFor(() => expect(store.getState().store.PurchasesSlice.loadingPurchases).toBe(false));
    // Until both have answered.
    expect(refreshControl().refreshing).toBe(true);
    await act(async () => goals.resolve({ json: { remainingAmount: 0 } }));
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
  });
});

describe('an empty list', () => {
  // Each row gives a case name, the purchases the server holds, the text to search for and the
  // lines expected on screen. An empty search text means the opening list itself is judged.
  it.each([
    ['no purchases at all', [], '', [NONE_YET, HINT]],
    ['a search that finds nothing', [OVOS], 'Leite', ['Nenhuma compra encontrada para “Leite”']],
  ])('with %s says so', async (_case, held, text, shown) => {
    purchases = held;
    await openList();
    if (text) await search(text);
    for (const line of shown) expect(screen.getByText(line)).toBeTruthy();
    // Checks that the messages exclude one another. For `Leite` all three constants must be
    // absent; with no purchases only `FAILED` is left to rule out.
    const others = [NONE_YET, HINT, FAILED].filter((line) => !shown.includes(line));
    for (const line of others) expect(screen.queryByText(line)).toBeNull();
  });

  it('after a failed load offers "Tentar novamente", which loads again with the search text', async () => {
    server.routes['GET /purchase'] = { status: 500, json: { message: 'Internal server error' } };
    await openList();
    await search('Ov');
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(screen.queryByText(NONE_YET)).toBeNull();

    // The route is repaired before the press, and the load count is taken first, so the slice
    // below holds just what the link requested: one load, still carrying the search text.
    server.routes['GET /purchase'] = { json: { purchases: [OVOS] } };
    const loads = listLoads().length;
    await fireEvent.press(screen.getByRole('link', { name: 'Tentar novamente' }));
    await screen.findByRole('button', { name: OVOS_ROW });
    expect(
      listLoads()
        .slice(loads)
        .map((r) => r.url),
    ).toEqual(['/purchase?search=Ov&limit=200']);
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  // The opening loads must succeed before the route is broken, because the rows they bring are
  // what has to survive. The failure is then reported by a toast instead of the text that fills an
  // empty list.
  it('a failed load keeps the rows it had, without the failure text', async () => {
    await openList();
    server.routes['GET /purchase'] = { status: 500, json: { message: 'Internal server error' } };
    await search('Ov');
    await findToast('Não foi possível buscar as compras');
    expect(screen.getByRole('button', { name: OVOS_ROW })).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
  });
});

describe('older pages', () => {
  // Requests for older pages are told apart from first pages by their `before=` parameter.
  const older = () => listLoads().filter((r) => r.url.includes('before='));
  // Assigned by `open`, since it needs the store of the current render; a test has to call `open`
  // before counting.
  let rowCount: () => number;
  async function open() {
    const { store } = await openList();
    // Counts the purchases held in the store, so the result does not depend on how many rows the
    // list has rendered.
    rowCount = () => countRows(store.getState().store.PurchasesSlice.sectionedPurchases);
  }
  // What the platform's list calls as the user scrolls near the rows' end.
  const nearEnd = () =>
    act(async () =>
      (screen.getByTestId('purchase-list').props as { onEndReached: () => void }).onEndReached(),
    );

  it('the whole list fills up to the newest 1,000 by itself; the end of the list asks for the rest', async () => {
    purchases = manyPurchases(1200);
    server.routes['GET /purchase'] = (request: Received) => pagedReply(purchases, request);
    await open();
    // Four older pages on top of the first 200 rows make 200 + 4 × 200 = 1,000, where the
    // automatic filling stops with 200 of the 1,200 still to load.
    await waitUntil(() => older().length === 4, lines);
    await waitFor(() => expect(rowCount()).toBe(1000));
    expect(screen.queryByLabelText('Carregando mais compras')).toBeNull();

    // Holding the fifth page open gives the test time to see the small spinner before the reply
    // arrives.
    const page = deferred<Reply>();
    server.routes['GET /purchase'] = () => page.promise;
    await nearEnd();
    await waitUntil(() => older().length === 5, lines);
    // A quiet spinner under the rows, which stay.
    expect(screen.getByLabelText('Carregando mais compras').props.size).toBe('small');
    expect(screen.queryByLabelText('Carregando compras')).toBeNull();
    // The deferred route ignores its request, so the reply is built from the recorded one. Index 4
    // is the fifth older page, and using its own URL returns the rows that page asked for, taking
    // the count to 1,200.
    await act(async () => page.resolve(pagedReply(purchases, older()[4])));
    await waitFor(() => expect(rowCount()).toBe(1200));
    expect(screen.queryByLabelText('Carregando mais compras')).toBeNull();
  });

  it('a failed page offers "Tentar novamente" under the rows, which loads it again', async () => {
    purchases = manyPurchases(450);
    // First pages succeed and only those with `before=` fail, so there are rows on screen for the
    // failure text to sit under.
    server.routes['GET /purchase'] = (request: Received) =>
      request.url.includes('before=')
        ? { status: 500, json: { message: 'Internal server error' } }
        : pagedReply(purchases, request);
    await open();
    // A search fills nothing by itself: only the end of the list asks.
    await search('Compra');
    await nearEnd();
    await screen.findByText('Não foi possível carregar mais compras');
    expect(rowCount()).toBe(200);
    // Scrolling on does not hammer the server; the link does.
    const searched = () => older().filter((r) => r.url.startsWith('/purchase?search=Compra&'));
    await nearEnd();
    expect(searched()).toHaveLength(1);

    server.routes['GET /purchase'] = (request: Received) => pagedReply(purchases, request);
    await fireEvent.press(screen.getByRole('link', { name: 'Tentar novamente' }));
    // One page of 200 is added to the 200 already there. The last 50 of the 450 are not fetched,
    // as a search waits for the end of the list.
    await waitFor(() => expect(rowCount()).toBe(400));
    const [failed, retried] = searched().map((r) => r.url);
    // Equal URLs mean an equal `before=` value: the retry asks for the very page that failed, so
    // no rows are skipped.
    expect(retried).toBe(failed);
    expect(failed).toMatch(/^\/purchase\?search=Compra&limit=200&before=/);
    expect(screen.queryByText('Não foi possível carregar mais compras')).toBeNull();
  });
});

describe('goal progress', () => {
  async function openPanel(goal: Amount, remaining: Amount) {
    // Both replies must be in place before rendering, because the panel's requests start once it
    // is mounted.
    server.routes['GET /company/1/goals'] = { json: { goalPurchase: goal, goalSales: 0 } };
    server.routes['GET /goals/summary'] = { json: { remainingAmount: remaining } };
    const result = await renderWithProviders(
      <>
        <GoalsModal />
        <GoalProgress />
      </>,
      { preloadedState: signedIn },
    );
    // Requires one request per path at this point, even though two components are mounted
    // together.
    await waitUntil(() => get('/goals/summary').length === 1 && get('/company/1/goals').length === 1, lines);
    await waitFor(() =>
      expect(result.store.getState().store.PurchasesSlice.remainingPurchaseGoal).toBe(remaining),
    );
    return result;
  }

  // The bar is hidden from accessibility, and queries skip such elements unless told to include
  // them.
  const fill = () => screen.getByTestId('goal-progress-fill', { includeHiddenElements: true });
  // Merges a style array, nested one level at most, into one object in which later entries win, as
  // they do when React Native applies it.
  const fillStyle = () =>
    Object.assign({}, ...(fill().props.style as object[]).flat()) as Record<string, unknown>;

  // The share used is (goal − left) / goal, rounded down: 1000 with 501 left is 49.9%, shown as
  // 49%, and 0.3 with 0.1 left is 66.6…%, shown as 66%. A balance of exactly 0 already counts as
  // exceeded, and at −300 the bar stays at 100% instead of growing to 130%.
  it.each([
    // goal, balance left, text, bar width, bar colour
    [1000, 1000, '0% da meta de compras usada', '0%', COLORS.PROGRESS],
    [1000, 501, '49% da meta de compras usada', '49%', COLORS.PROGRESS],
    [0.3, 0.1, '66% da meta de compras usada', '66%', COLORS.PROGRESS],
    [1000, 0, 'Meta de compras ultrapassada', '100%', COLORS.ERROR],
    [1000, -300, 'Meta de compras ultrapassada', '100%', COLORS.ERROR],
  ])('goal %p with %p left reads "%s"', async (goal, remaining, text, width, colour) => {
    await openPanel(goal, remaining);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(fillStyle()).toMatchObject({ width, backgroundColor: colour });
    // The text is what screen readers get; the bar is hidden from them.
    expect(screen.queryByTestId('goal-progress-fill')).toBeNull();
  });

  it('shows no bar and no text without a purchase goal', async () => {
    await openPanel(0, 0);
    // Waiting for this text first makes sure the absences below are judged after the goal has
    // loaded.
    await screen.findByText('Sem meta cadastrada');
    // Hidden elements have to be included here; without that the query would return null even if
    // the bar were drawn.
    expect(screen.queryByTestId('goal-progress-fill', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText(/meta de compras usada|Meta de compras ultrapassada/)).toBeNull();
  });
});
