/** @jest-environment node */
import Toast from 'react-native-toast-message';

import type { Purchase } from '../../api/types';
import { deferred, setUpApiServer, type Received, type Reply } from '../../../test/apiServer';
import { createMemoryStorage } from '../../../test/memoryStorage';
import { manyPurchases, pagedReply } from '../../../test/pagedPurchases';
import { fakeProvider, fakePurchase, fakeUser } from '../../../test/fixtures';
import { makeStore } from '../../store/store';
import { rowsOf } from './listPages';
import { deletePurchase, updatePurchase } from './purchaseChanges';
import { getAllPurchases, loadMorePurchases, section } from './purchasesSlice';

/**
 * Each test starts with its own 450 purchases here, standing for what the server holds. Tests push
 * to it or reassign it between requests to play a write made elsewhere.
 */
let held: Purchase[];
const server = setUpApiServer();
let toasts: jest.SpyInstance;

beforeEach(() => {
  held = manyPurchases(450);
  // The handler reads the variable `held` when a request comes, not when the route is set, so a
  // later push or reassignment shows in the next answer without touching the route.
  server.routes['GET /purchase'] = (request: Received) => pagedReply(held, request);
  // Corrections and removals end by asking for the balance too, so this route must answer even
  // though no test here looks at the amount.
  server.routes['GET /goals/summary'] = { json: { remainingAmount: 0 } };
  toasts = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
// Restoring the real method lets the next test's spy begin with no calls counted, which the "no
// toast" check relies on.
afterEach(() => toasts.mockRestore());

/**
 * A new store with storages of its own for each test, so no list, draft or session is carried from
 * one test into the next.
 */
function newStore() {
  return makeStore({
    preloadedState: { store: { UserLoggedSlice: { userLogged: fakeUser(), userToken: 'tok' } } },
    storage: createMemoryStorage(),
    tokenStorage: createMemoryStorage(),
  });
}
type Store = ReturnType<typeof newStore>;

/**
 * Flattens the day sections in their order, so one comparison checks both which rows are held and
 * how they are sorted. `Number` makes the ids comparable with those of `down`.
 */
const ids = (store: Store) => rowsOf(section(store.getState()).sectionedPurchases).map((p) => Number(p.id));
/** Ids from `from` down to `to`, as the newest-first list holds them. */
const down = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
/**
 * Keeps the query string, so a test can count the list requests and also check the search and the
 * position each one asked for. The balance requests are filtered out.
 */
const listUrls = () =>
  server.received.filter((r) => r.method === 'GET' && r.url.startsWith('/purchase')).map((r) => r.url);

describe('pages of the list', () => {
  it('shows the first 200, appends each older page once, and stops at the end', async () => {
    const store = newStore();
    await store.dispatch(getAllPurchases());
    // With a limit of 200, the 450 rows come as 450 to 251, then 250 to 51, then the 50 left.
    expect(ids(store)).toEqual(down(450, 251));
    expect(section(store.getState()).listNext).not.toBeNull();

    // The two loads are awaited in turn: one dispatched while another runs is rejected, and the
    // list would stop at 51.
    await store.dispatch(loadMorePurchases());
    await store.dispatch(loadMorePurchases());
    expect(ids(store)).toEqual(down(450, 1));
    expect(section(store.getState()).listNext).toBeNull();
    // Days that go on across a page's edge stay one section each.
    const titles = section(store.getState()).sectionedPurchases.map((s) => s.title.slice(0, 10));
    // `appendPage` joins a page's first day to the last day held. Without that, a day split by the
    // page edge would give two sections with the same day, and the set would be smaller than the
    // list.
    expect(new Set(titles).size).toBe(titles.length);

    // At the end nothing more is asked.
    await store.dispatch(loadMorePurchases());
    // One first page and two older ones. The fourth dispatch sent nothing, because `listNext` was
    // already null.
    expect(listUrls()).toHaveLength(3);
    expect(listUrls()[0]).toBe('/purchase?limit=200');
    // The position is matched only by its URL-safe characters; what it encodes is left to the
    // server.
    expect(listUrls()[1]).toMatch(/^\/purchase\?limit=200&before=[A-Za-z0-9_-]+$/);
  });

  it('asks one page at a time', async () => {
    const store = newStore();
    await store.dispatch(getAllPurchases());
    // An answer held open keeps the first load running for as long as the test needs it to.
    const answer = deferred<Reply>();
    server.routes['GET /purchase'] = () => answer.promise;
    const first = store.dispatch(loadMorePurchases());
    // Until the second request has arrived, the last one received is still that of the first page,
    // and the reply built from it below would be the wrong page.
    await server.waitForRequests(2);
    const second = await store.dispatch(loadMorePurchases());
    // The second dispatch ends at once as rejected, and the state still says `loading` for the
    // first one.
    expect(second.meta.requestStatus).toBe('rejected');
    expect(section(store.getState()).moreStatus).toBe('loading');
    answer.resolve(pagedReply(held, server.received[server.received.length - 1]));
    await first;
    expect(ids(store)).toEqual(down(450, 51));
    expect(listUrls()).toHaveLength(2);
  });

  it('a purchase written and one removed between two pages make the next page skip and repeat nothing', async () => {
    const store = newStore();
    await store.dispatch(getAllPurchases());
    // Newer than every row held, and one of the next page's rows gone.
    held.push(fakePurchase({ id: 999, payday: '2026-03-06T12:00:00.000Z', description: 'Nova' }));
    held = held.filter((p) => p.id !== 240);
    await store.dispatch(loadMorePurchases());
    // The page goes on after row 251, so it holds 250 to 241 and 239 to 50, which is 200 rows
    // without 240. Counting 200 rows from the top would have started at 251 again, since 999
    // pushed every row down by one.
    expect(ids(store)).toEqual([...down(450, 241), ...down(239, 50)]);
  });

  it('a row the next page brings again is not shown twice', async () => {
    const store = newStore();
    await store.dispatch(getAllPurchases());
    // Another phone moved a held purchase to an older day: the next page holds it as well.
    held = held.map((p) => (p.id === 300 ? { ...p, payday: '2026-01-01T12:00:00.000Z' } : p));
    await store.dispatch(loadMorePurchases());
    await store.dispatch(loadMorePurchases());
    const shown = ids(store);
    // After row 251 the server now has 251 rows: the 250 older ones and the moved 300.
    // `appendPage` finds id 300 among the rows held and leaves it out, so 200 + 250 are shown.
    expect(shown).toHaveLength(450);
    expect(new Set(shown).size).toBe(450);
  });

  it('a failed page keeps the rows, shows no toast, and the retry goes on from the same place', async () => {
    const store = newStore();
    await store.dispatch(getAllPurchases());
    server.routes['GET /purchase'] = { status: 500, json: { message: 'Internal server error' } };
    await store.dispatch(loadMorePurchases());
    // The failure is kept in the state instead of a toast, apart from `idle`, so it can be told
    // from a load that ended well.
    expect(section(store.getState()).moreStatus).toBe('failed');
    expect(ids(store)).toEqual(down(450, 251));
    expect(toasts).not.toHaveBeenCalled();

    server.routes['GET /purchase'] = (request: Received) => pagedReply(held, request);
    await store.dispatch(loadMorePurchases());
    expect(section(store.getState()).moreStatus).toBe('idle');
    expect(ids(store)).toEqual(down(450, 51));
    const [, failed, retried] = listUrls();
    // The first URL is the first page's and is skipped. Equal URLs for the other two prove that
    // the failure did not move the position, so no rows are jumped over.
    expect(retried).toBe(failed);
  });

  it('a search pages the same way, and a page of a search left behind is dropped', async () => {
    // Ids 1 to 250 are named "Compra" with a number, and ids 1000 to 1004 are renamed "Leite", so
    // the two searches used below share no row.
    held = [...manyPurchases(250), ...manyPurchases(5, 1000).map((p) => ({ ...p, description: 'Leite' }))];
    const store = newStore();
    await store.dispatch(getAllPurchases('Compra 1'));
    // "Compra 1", "Compra 10".."Compra 19", "Compra 100".."Compra 199": 111 rows, one page.
    expect(ids(store)).toHaveLength(111);
    expect(section(store.getState()).listNext).toBeNull();

    await store.dispatch(getAllPurchases('Compra'));
    // "Compra" matches 250 rows, so 50 stay for a second page. That gives this search an older
    // page to leave behind.
    expect(ids(store)).toEqual(down(250, 51));
    const answer = deferred<Reply>();
    server.routes['GET /purchase'] = () => answer.promise;
    const older = store.dispatch(loadMorePurchases());
    // Two searches and the older page. The request must have gone out before the search changes,
    // or there would be no late answer to drop.
    await server.waitForRequests(3);
    expect(listUrls()[2]).toMatch(/^\/purchase\?search=Compra&limit=200&before=/);

    // The new search gets its answer right away, while the older page still waits on the promise
    // taken from the previous handler.
    server.routes['GET /purchase'] = (request: Received) => pagedReply(held, request);
    await store.dispatch(getAllPurchases('Leite'));
    // Request 2 is the older page of "Compra", so the late answer carries real rows, 50 to 1, for
    // a list no longer shown.
    answer.resolve(pagedReply(held, server.received[2]));
    await older;
    // Had the late page been appended, ids 50 to 1 would follow these five.
    expect(ids(store)).toEqual(down(1004, 1000));
    expect(section(store.getState()).listSearch).toBe('Leite');
  });
});

describe('the list loaded again', () => {
  // Leaves rows 450 to 51 held and 50 more on the server, so the list has both an older part to
  // keep and a next page to ask for.
  async function twoPages() {
    const store = newStore();
    await store.dispatch(getAllPurchases());
    await store.dispatch(loadMorePurchases());
    return store;
  }

  it('replaces the first page and keeps the older rows held, and the place of the next page', async () => {
    const store = await twoPages();
    const kept = section(store.getState()).sectionedPurchases.at(-1)?.data.at(-1);
    held.push(fakePurchase({ id: 999, payday: '2026-03-06T12:00:00.000Z', description: 'Nova' }));
    held = held.map((p) => (p.id === 449 ? { ...p, description: 'Corrigida' } : p));
    // The reload 500 ms after opening asks with the empty text: the same list.
    await store.dispatch(getAllPurchases(''));
    // The new first page is 999 and 450 to 252. Row 251 fell off it, and `replaceFirstPage` keeps
    // it from the rows held, along with 250 to 51.
    expect(ids(store)).toEqual([999, ...down(450, 51)]);
    const rows = rowsOf(section(store.getState()).sectionedPurchases);
    expect(rows[2].description).toBe('Corrigida');
    // The rows past the first page are the very records held before.
    expect(rows.at(-1)).toBe(kept);

    // The next page must go on after row 51. From the new first page's own end it would bring 251
    // to 52, all held already, and 50 to 1 would be missing.
    await store.dispatch(loadMorePurchases());
    expect(ids(store)).toEqual([999, ...down(450, 1)]);
  });

  // "Compra 4", "Compra 40".."Compra 49", "Compra 400".."Compra 450".
  const fours = [...down(450, 400), ...down(49, 40), 4];
  it.each<[string, (store: Store) => Promise<unknown>, number[]]>([
    ['another search', (store) => store.dispatch(getAllPurchases('Compra 4')), fours],
    [
      'the same list, now shorter than a page',
      async (store) => {
        // The rows are removed inside the load, after both pages were fetched. The 150 left fit in
        // one page, so the answer is the whole list and the held rows 300 to 51 must go.
        held = held.filter((p) => Number(p.id) > 300);
        return store.dispatch(getAllPurchases());
      },
      down(450, 301),
    ],
  ])('after %s holds only its answer', async (_name, load, expected) => {
    const store = await twoPages();
    await load(store);
    expect(ids(store)).toEqual(expected);
    expect(section(store.getState()).listNext).toBeNull();
  });
});

describe('changes made here', () => {
  it('a correction and a removal of a row past the first page show at once, though the reload brings only the first page', async () => {
    const store = newStore();
    await store.dispatch(getAllPurchases());
    await store.dispatch(loadMorePurchases());
    // The corrected copy goes only into the PUT reply; `held` stays as it was. The new description
    // can therefore reach the list only through the answer to the change.
    const corrected = { ...held.find((p) => p.id === 100)!, description: 'Farinha fina' };
    server.routes['PUT /purchase/100'] = { json: { purchase: corrected } };
    server.routes['DELETE /purchase/120'] = { json: { id: 120, deleted: true } };

    await store.dispatch(updatePurchase({ id: 100, draft: draftOf(corrected) }));
    await store.dispatch(deletePurchase(120));
    const rows = rowsOf(section(store.getState()).sectionedPurchases);
    expect(rows.find((p) => p.id === 100)?.description).toBe('Farinha fina');
    expect(rows.some((p) => p.id === 120)).toBe(false);
    // Two pages hold 400 rows, and only 120 left them.
    expect(rows).toHaveLength(399);
  });
});

/**
 * Total, day and supplier are fixed, since the draft only has to make a valid request. What the
 * list shows comes from the purchase in the server's answer, not from here.
 */
const draftOf = (p: Purchase) => ({
  description: p.description,
  totalCents: '1000',
  day: '05/03/2026',
  provider: fakeProvider({ id: 9, name: 'Moinho' }),
});

describe('a correction that moves a row to another day', () => {
  it.each<[string, string, (shown: number[]) => void]>([
    [
      'into the rows held: it sits at its new day',
      '2026-03-06T12:00:00.000Z',
      (shown) => expect(shown.slice(0, 2)).toEqual([100, 450]),
    ],
    [
      'past the rows held: it leaves them, for the page that holds it',
      '2025-01-01T12:00:00.000Z',
      (shown) => expect(shown).not.toContain(100),
    ],
  ])('%s', async (_name, payday, check) => {
    const store = newStore();
    await store.dispatch(getAllPurchases());
    await store.dispatch(loadMorePurchases());
    const moved = { ...held.find((p) => p.id === 100)!, payday };
    // The server's list changes when the PUT arrives, so the reload that follows agrees with the
    // correction.
    server.routes['PUT /purchase/100'] = () => {
      held = held.map((p) => (p.id === 100 ? moved : p));
      return { json: { purchase: moved } };
    };
    // The newer day puts 100 ahead of 450. The older day comes after row 51 while the list still
    // has a next page, and `replaceRow` leaves such a row out unless the list is complete.
    await store.dispatch(updatePurchase({ id: 100, draft: draftOf(moved) }));
    const shown = ids(store);
    check(shown);
    // The row is held once in the first case and not at all in the second. Two would mean it was
    // kept at its old place as well.
    expect(shown.filter((id) => id === 100).length).toBeLessThanOrEqual(1);
  });
});
