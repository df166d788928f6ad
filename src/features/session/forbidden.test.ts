/** @jest-environment node */
import Toast from 'react-native-toast-message';

import { setUpApiServer, type Reply } from '../../../test/apiServer';
import { fakeProvider } from '../../../test/fixtures';
import { createMemoryStorage } from '../../../test/memoryStorage';
import { waitUntil } from '../../../test/waitUntil';
import type { User } from '../../api/types';
import { makeStore } from '../../store/store';
import { exportMonthPurchases } from '../export/exportPurchases';
import { updatePurchase } from '../purchases/purchaseChanges';
import { editCompanyGoals } from '../purchases/purchasesSlice';
import { FORBIDDEN_FOR_ROLE } from './forbidden';
import { SESSION_EXPIRED } from './signOut';
import { refreshUser, selectRole } from './userLoggedSlice';

/**
 * The user as the phone knows her: an owner. The tests below let the server answer with another
 * role, so a changed role in the store can only have come from reading it again.
 */
const ANA: User = {
  id: 2,
  name: 'Ana Lima',
  role: 'owner',
  phoneNumber: '+5511988888888',
  company: { id: 1 },
};
/**
 * The error code matters, not only the status: a 403 with another code is handled as an ordinary
 * failure, as a later test shows.
 */
const FORBIDDEN: Reply = { status: 403, json: { error: 'forbidden-for-role' } };
const DRAFT = {
  description: 'Ovos',
  totalCents: '1250',
  day: '05/03/2026',
  provider: fakeProvider({ id: 3, name: 'Granja Boa' }),
};

/**
 * Replies every test can start from; a case adds or replaces one by assigning to `server.routes`
 * before it acts.
 */
const server = setUpApiServer({
  'GET /purchase': { json: { purchases: [] } },
  'GET /goals/summary': { json: { remainingAmount: 0 } },
});
let toasts: jest.SpyInstance;
beforeEach(() => {
  toasts = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => toasts.mockRestore());
/**
 * Each toast becomes a line such as "error: text", so one comparison of the whole list checks the
 * kind, the wording and the number of toasts together.
 */
const shown = () => toasts.mock.calls.map(([t]) => `${t.type}: ${t.text1}`);

const signedIn = (user: User = ANA) =>
  makeStore({
    preloadedState: { store: { UserLoggedSlice: { userLogged: user, userToken: 'tok' } } },
    storage: createMemoryStorage(),
    tokenStorage: createMemoryStorage(),
  });

describe('an action refused for the role', () => {
  // The server's role for Ana now: she was made an employee since the phone learnt hers.
  beforeEach(() => {
    server.routes['GET /user'] = { json: { user: { ...ANA, role: 'employee' } } };
  });

  it.each<[string, string, (store: ReturnType<typeof signedIn>) => Promise<unknown>]>([
    ['a correction', 'PUT /purchase/5', (s) => s.dispatch(updatePurchase({ id: 5, draft: DRAFT }))],
    [
      'a change of the goals',
      'PUT /company/1/goals',
      (s) => s.dispatch(editCompanyGoals({ sales: '100', purchase: '200' })),
    ],
    ["the month's file", 'GET /purchase', () => exportMonthPurchases(new Date(), [])],
  ])('%s shows the one toast that says so and reads the role again', async (_case, route, act) => {
    // For the export this replaces the default `GET /purchase` reply. The export is also given no
    // store: its refusal reaches the one made below only through the API client's role listener.
    server.routes[route] = FORBIDDEN;
    const store = signedIn();

    await act(store);
    // The role is read again in the background, not awaited by the refused action, so the action's
    // end does not yet mean that the store has changed.
    await waitUntil(
      () => selectRole(store.getState()) === 'employee',
      () => server.lines().join(', '),
    );

    // Comparing the full list also proves that the operation added no failure toast of its own.
    expect(shown()).toEqual([`error: ${FORBIDDEN_FOR_ROLE}`]);
    expect(server.lines()).toContain('GET /user');
    // Still signed in: a refusal for the role is no refused session.
    expect(store.getState().store.UserLoggedSlice.userToken).toBe('tok');
  });

  it("a 403 of another kind is the operation's own failure", async () => {
    // Same status, different code: the role listener stays out of it, so the general failure text
    // shows and `GET /user` is not asked for.
    server.routes['PUT /purchase/5'] = { status: 403, json: { error: 'read-only-session' } };
    await signedIn().dispatch(updatePurchase({ id: 5, draft: DRAFT }));
    expect(shown()).toEqual(['error: Não foi possível falar com o servidor. Tente novamente.']);
    expect(server.lines()).not.toContain('GET /user');
  });
});

describe('reading the role again', () => {
  // Each row gives the server's answer and then the role, token and toasts expected afterwards.
  // "gerente" is not a known role and id 3 is not Ana's id 2, so both answers are dropped whole
  // and the owner role stays.
  it.each<[string, Reply, { role: string; token: string | null; toasts: string[] }]>([
    [
      'takes the role the server has now',
      { json: { user: { ...ANA, role: 'accountant' } } },
      { role: 'accountant', token: 'tok', toasts: [] },
    ],
    // Quiet: the menu keeps the role it knew.
    [
      'keeps the role when the server fails',
      { status: 503, json: {} },
      { role: 'owner', token: 'tok', toasts: [] },
    ],
    [
      'keeps it for an answer that does not fit',
      { json: { user: { ...ANA, role: 'gerente' } } },
      { role: 'owner', token: 'tok', toasts: [] },
    ],
    [
      "ignores another person's record",
      { json: { user: { ...ANA, id: 3, role: 'accountant' } } },
      { role: 'owner', token: 'tok', toasts: [] },
    ],
    // A person removed from the team: the refused-session path.
    [
      'signs out when the session is refused',
      { status: 401, json: { message: 'token revoked' } },
      { role: 'owner', token: null, toasts: [`error: ${SESSION_EXPIRED}`] },
    ],
  ])('%s', async (_case, answer, expected) => {
    server.routes['GET /user'] = answer;
    const store = signedIn();
    await store.dispatch(refreshUser());
    expect(selectRole(store.getState())).toBe(expected.role);
    // Only the 401 row expects null. The token goes but the role is still read as owner, so the
    // role alone does not tell whether someone is signed in.
    expect(store.getState().store.UserLoggedSlice.userToken).toBe(expected.token);
    expect(shown()).toEqual(expected.toasts);
  });

  it('asks nothing while signed out', async () => {
    const store = makeStore({
      preloadedState: {},
      storage: createMemoryStorage(),
      tokenStorage: createMemoryStorage(),
    });
    // With an empty state there is no token, and the refresh finishes without a request instead of
    // collecting a refusal.
    await store.dispatch(refreshUser());
    expect(server.lines()).toEqual([]);
  });
});
