/** @jest-environment node */
import Toast from 'react-native-toast-message';

import { deferred, setUpApiServer, type Reply } from '../../../test/apiServer';
import { fakeDevice } from '../../../test/fixtures';
import { createMemoryStorage, type MemoryStorage } from '../../../test/memoryStorage';
import { waitUntil } from '../../../test/waitUntil';
import { PERSIST_KEY } from '../../services/persistence';
import { getAllPurchases, getGoals, initialState as purchasesInitial } from '../purchases/purchasesSlice';
import { SESSION_EXPIRED } from './signOut';
import { makeStore, type AppStore } from '../../store/store';
import { GetToken, TOKEN_KEY } from '../../services/credentials/tokenStorage';
import { checkCode, getConnectedDevices, initialState as userInitial, logout } from './userLoggedSlice';

const user = { name: 'Ana', company: { id: 9 } };

const server = setUpApiServer();
let toasts: jest.SpyInstance;

// The spy stands in for the real toast and records its calls, which `shown` reads. Restoring it
// after each test drops those calls, so every test counts from zero.
beforeEach(() => {
  toasts = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => toasts.mockRestore());

const shown = () => toasts.mock.calls.map(([options]) => (options as { text1: string }).text1);

/**
 * Starts from a store that already holds the user and the token 'tok', and flushes it so that the
 * writes of this first state are done before a test acts. A test passes its own `tokenStorage`
 * when it has to make that storage misbehave.
 */
async function signedInStore(tokenStorage: MemoryStorage = createMemoryStorage({ name: 'tokens' })) {
  const storage = createMemoryStorage({ name: 'record' });
  const store = makeStore({
    preloadedState: { store: { UserLoggedSlice: { userLogged: user, userToken: 'tok' } } },
    storage,
    tokenStorage,
  });
  await store.persistor.flush();
  return { store, storage, tokenStorage };
}

/**
 * Compares by identity, not by content: `resetSections` puts the two initial-state objects
 * themselves back. A reducer that made a new section after the reset, even one with equal fields,
 * would turn this false.
 */
const signedOut = (store: AppStore) => {
  const { UserLoggedSlice, PurchasesSlice } = store.getState().store;
  return UserLoggedSlice === userInitial && PurchasesSlice === purchasesInitial;
};

describe('a token the server refuses', () => {
  it('signs out as "Sair" does, with one toast for every request refused together', async () => {
    server.routes['GET /purchase'] = { status: 401, json: { message: 'expired' } };
    server.routes['GET /goals/summary'] = { status: 401, json: { message: 'expired' } };
    server.routes['GET /connectedDevice'] = { status: 401, json: { message: 'expired' } };
    const { store, storage, tokenStorage } = await signedInStore();

    // The three requests leave together, so all of them carry 'tok'. The first 401 dispatches
    // `logout()`; for the other two the held token is no longer 'tok', so
    // `signOutOnRefusedSession` returns before its toast.
    await Promise.all([
      store.dispatch(getAllPurchases()),
      store.dispatch(getGoals()),
      store.dispatch(getConnectedDevices()),
    ]);
    await store.persistor.flush();

    expect(signedOut(store)).toBe(true);
    expect(tokenStorage.entries.has(TOKEN_KEY)).toBe(false);
    await expect(GetToken()).resolves.toBeNull();
    // Looked up among the operations, not the entries, because the reset state is written after
    // the removal and may put a new record under the same key.
    expect(storage.ops()).toContain(`removeItem ${PERSIST_KEY}`);
    expect(shown()).toEqual([SESSION_EXPIRED]);
    // The token is already dead there: nothing is sent to end it.
    expect(server.lines().filter((line) => line.startsWith('DELETE'))).toEqual([]);
  });

  // Neither answer is a 401, so the token stays and the failure belongs to the operation alone.
  it.each<[string, Reply, string]>([
    [
      'a server failure',
      { status: 500, json: { message: 'boom' } },
      'Não foi possível carregar os aparelhos',
    ],
    [
      'a forbidden answer',
      { status: 403, json: { message: 'no' } },
      'Não foi possível carregar os aparelhos',
    ],
  ])("keeps the user signed in on %s, with the operation's own toast", async (_name, reply, toast) => {
    server.routes['GET /connectedDevice'] = reply;
    const { store } = await signedInStore();
    await store.dispatch(getConnectedDevices());
    expect(store.getState().store.UserLoggedSlice.userToken).toBe('tok');
    expect(shown()).toEqual([toast]);
  });

  it('a wrong code (401 without a token) is only "Código incorreto"', async () => {
    server.routes['PUT /auth'] = { status: 401, json: { message: 'wrong code' } };
    // No `userToken` here, so there is no session for the 401 to end. The phone number is checked
    // at the end because a sign-out would have reset it along with the rest of its section.
    const store = makeStore({
      preloadedState: { store: { UserLoggedSlice: { phoneNumber: '11999999999', code: '12345' } } },
      storage: createMemoryStorage(),
      tokenStorage: createMemoryStorage(),
    });
    await store.dispatch(checkCode());
    expect(shown()).toEqual(['Código incorreto']);
    expect(store.getState().store.UserLoggedSlice.phoneNumber).toBe('11999999999');
  });

  it('a late refusal of an earlier token does not sign out the user who signed in since', async () => {
    const held = deferred<Reply>();
    server.routes['GET /connectedDevice'] = () => held.promise;
    const { store } = await signedInStore();
    const run = store.dispatch(getConnectedDevices());
    // The request must have left with 'tok' before the sign-out; otherwise the 401 would not be
    // about the earlier token.
    await server.waitForRequests(1);
    store.dispatch(logout());
    // Signs the next user in without a request. The id 'x' had no pending action before the
    // sign-out, so the middleware lets this through to the reducer.
    store.dispatch({
      type: checkCode.fulfilled.type,
      payload: { user, token: 'tok-2' },
      meta: { requestId: 'x', requestStatus: 'fulfilled' },
    });
    // The refusal names 'tok' while the store holds 'tok-2', so the comparison in
    // `signOutOnRefusedSession` stops it.
    held.resolve({ status: 401, json: { message: 'expired' } });
    await run;
    expect(store.getState().store.UserLoggedSlice.userToken).toBe('tok-2');
    expect(shown()).not.toContain(SESSION_EXPIRED);
    // The sign-out ended the earlier token, by its own name, whatever is stored by then.
    await server.waitForRequests(2);
    const ended = server.received.find((r) => r.method === 'DELETE');
    expect(ended?.headers.authorization).toBe('tok');
  });
});

describe('sign-out', () => {
  it('asks the server to end the token it held, without waiting and silently when refused', async () => {
    server.routes['DELETE /auth'] = { status: 404, json: { message: 'no route' } };
    const { store } = await signedInStore();
    store.dispatch(logout());
    // Checked right after the dispatch, with nothing awaited: the reset does not depend on the
    // server's answer to the DELETE.
    expect(signedOut(store)).toBe(true);
    await server.waitForRequests(1);
    expect(server.received[0]).toMatchObject({ method: 'DELETE', url: '/auth' });
    expect(server.received[0].headers.authorization).toBe('tok');
    await store.persistor.flush();
    expect(shown()).toEqual([]);
  });

  it('deletes the credential entry even when its read failed at start-up', async () => {
    const storage = createMemoryStorage({ name: 'record' });
    const tokenStorage = createMemoryStorage({ name: 'tokens', initial: { [TOKEN_KEY]: 'tok' } });
    // The record is JSON whose sections are JSON strings themselves. It holds the user but no
    // token, which lives only in `tokenStorage`.
    storage.entries.set(
      PERSIST_KEY,
      JSON.stringify({
        UserLoggedSlice: JSON.stringify({ ...userInitial, userLogged: user }),
        PurchasesSlice: JSON.stringify(purchasesInitial),
      }),
    );
    tokenStorage.failures.getItem = 'reject';
    const store = makeStore({ storage, tokenStorage });
    await store.persistor.whenRestored();
    expect(store.getState().store.UserLoggedSlice.userToken).toBeNull();
    // The store reads again (the check before the main screens), and the entry is there.
    tokenStorage.failures.getItem = undefined;
    await expect(GetToken()).resolves.toBe('tok');

    // The store holds no token at this point, so `signOutMiddleware` skips `endSession`, but it
    // calls `beginSignOut` regardless, and that is what deletes the entry.
    store.dispatch(logout());
    await expect(GetToken()).resolves.toBeNull();
    expect(tokenStorage.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('tries a failed delete again before a later read', async () => {
    const tokenStorage = createMemoryStorage({ name: 'tokens' });
    const { store } = await signedInStore(tokenStorage);
    // Taken before the method is replaced, so that the replacement can reach the real delete
    // instead of calling itself.
    const remove = tokenStorage.removeItem.bind(tokenStorage);
    let failures = 2;
    // With `failures` at 2, the first two calls see 2 and 1 and reject; the third sees 0 and
    // really deletes.
    tokenStorage.removeItem = (key) => (failures-- > 0 ? Promise.reject(new Error('busy')) : remove(key));
    server.routes['DELETE /auth'] = { json: {} };

    store.dispatch(logout());
    // Nothing is flushed in between: a read that comes straight after the sign-out must already
    // give null, despite the two failed deletes.
    await expect(GetToken()).resolves.toBeNull();
    expect(tokenStorage.entries.has(TOKEN_KEY)).toBe(false);
  });
});

describe('connected devices', () => {
  it('an older answer landing after a newer one is not applied', async () => {
    const older = deferred<Reply>();
    let calls = 0;
    // The first call waits on `older`; later ones are answered at once with two devices.
    server.routes['GET /connectedDevice'] = () =>
      ++calls === 1
        ? older.promise
        : { json: { connectedDevices: [fakeDevice({ id: 1 }), fakeDevice({ id: 2 })] } };
    const { store } = await signedInStore();
    const first = store.dispatch(getConnectedDevices());
    // Makes sure the held request is the first to arrive, so that the second one is the newer.
    await server.waitForRequests(1);
    await store.dispatch(getConnectedDevices());
    older.resolve({ json: { connectedDevices: [fakeDevice({ id: 1 })] } });
    await first;
    await waitUntil(() => calls === 2);
    // Applying the late answer would leave [1], the list it carries.
    expect(store.getState().store.UserLoggedSlice.connectedDevices.map((d) => d.id)).toEqual([1, 2]);
  });
});
