/** @jest-environment node */
import Toast from 'react-native-toast-message';

import { deferred, setUpApiServer, type Reply } from '../../../test/apiServer';
import { fakeDevice, fakeProvider, fakePurchase } from '../../../test/fixtures';
import { createMemoryStorage } from '../../../test/memoryStorage';
import { PERSIST_KEY } from '../../services/persistence';
import { getAllProviders, getAllPurchases, getCompanyGoals } from '../purchases/purchasesSlice';
import { makeStore } from '../../store/store';
import { getConnectedDevices, logout } from './userLoggedSlice';
import type { AppDispatch, RootState } from '../../store/state';

const NOON = '2026-03-05T12:00:00.000Z';
// Named so that the record can be searched for them.
const supplier = fakeProvider({ id: 3, name: 'Moinho Sul' });
const device = fakeDevice({ id: 7, updatedAt: NOON, os: 'Windows' });

const server = setUpApiServer();
let toasts: jest.SpyInstance;

beforeEach(() => {
  toasts = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => toasts.mockRestore());

/**
 * Company 9 is the one in the goals route below. The fields that the cases watch are not
 * preloaded, so they start at their defaults.
 */
function signedInStore() {
  const storage = createMemoryStorage({ name: 'record' });
  const store = makeStore({
    preloadedState: {
      store: { UserLoggedSlice: { userLogged: { name: 'Ana', company: { id: 9 } }, userToken: 'tok' } },
    },
    storage,
    tokenStorage: createMemoryStorage({ name: 'tokens' }),
  });
  return { store, storage };
}

type Case = {
  route: string;
  answer: unknown;
  /** Starts the run and hands back its end. */
  start: (dispatch: AppDispatch) => Promise<{ meta: { requestStatus: string } }>;
  /**
   * Picks the part of the state that the run would fill if its answer were let in.
   */
  field: (state: RootState) => unknown;
};

/**
 * Each answer carries a text the record is searched for at the end: Farinha and Moinho in the
 * purchase, Moinho in the supplier, 150 in the goal, Windows in the computer.
 */
const cases: [string, Case][] = [
  [
    'the purchase list',
    {
      route: 'GET /purchase',
      answer: {
        purchases: [fakePurchase({ description: 'Farinha', value: 25, payday: NOON, provider: supplier })],
      },
      start: (dispatch) => dispatch(getAllPurchases()),
      field: (s) => s.store.PurchasesSlice.sectionedPurchases,
    },
  ],
  [
    'the suppliers',
    {
      route: 'GET /provider',
      answer: { providers: [supplier] },
      start: (dispatch) => dispatch(getAllProviders()),
      field: (s) => s.store.PurchasesSlice.providers,
    },
  ],
  [
    'the goals',
    {
      route: 'GET /company/9/goals',
      answer: { goalPurchase: 150, goalSales: 300 },
      start: (dispatch) => dispatch(getCompanyGoals()),
      field: (s) => s.store.PurchasesSlice.purchaseGoal,
    },
  ],
  [
    'the computers',
    {
      route: 'GET /connectedDevice',
      answer: { connectedDevices: [device] },
      start: (dispatch) => dispatch(getConnectedDevices()),
      field: (s) => s.store.UserLoggedSlice.connectedDevices,
    },
  ],
];

describe.each(cases)('%s, answered after a sign-out', (_name, { route, answer, start, field }) => {
  it('stays out of the reset state and of the new record; its caller still gets the answer', async () => {
    const { store, storage } = signedInStore();
    const initial = field(store.getState());
    const gate = deferred<Reply>();
    // Only the route under test is set. The DELETE that `logout()` sends may fail here:
    // `signOutMiddleware` swallows that error.
    server.routes = { [route]: () => gate.promise };

    const run = start(store.dispatch);
    // The pending action has already put the run in `running`; this wait also makes sure that its
    // request left while the user was signed in.
    await server.waitForRequests(1);
    store.dispatch(logout());
    gate.resolve({ json: answer });

    // The middleware returns the final action without passing it on, so the caller sees
    // 'fulfilled' while the reducers see nothing.
    expect((await run).meta.requestStatus).toBe('fulfilled');
    expect(field(store.getState())).toEqual(initial);
    await store.persistor.flush();
    // This also requires that a new record was written: `toMatch` throws when it is given
    // undefined, even after `not`.
    expect(storage.entries.get(PERSIST_KEY)).not.toMatch(/Farinha|Moinho|Windows|150/);
  });
});

// The counterpart of the cases above, which would also pass if every answer were dropped after a
// sign-out. This run gets its request id after `logout()`, so it is not among those marked as the
// signed-out user's, and its one purchase gives one entry.
it('a run started after the sign-out lands as usual', async () => {
  const { store } = signedInStore();
  store.dispatch(logout());
  const [, list] = cases[0];
  server.routes = { [list.route]: { json: list.answer } };
  await list.start(store.dispatch);
  expect(store.getState().store.PurchasesSlice.sectionedPurchases).toHaveLength(1);
});
