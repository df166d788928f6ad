/*
 * Runs the token storage inside a jsdom page: first the access object and GetToken on their own,
 * with working and failing localStorage, then a whole store from a signed-in state to sign-out.
 * The page's localStorage is shared by the tests, so it is emptied before each one.
 */
import * as SecureStore from 'expo-secure-store';

import { setUpApiServer } from '../../../test/apiServer';
import { createMemoryStorage } from '../../../test/memoryStorage';
import { makeStore } from '../../store/store';
import { GetToken, installTokenStorage, TOKEN_KEY } from './tokenStorage';
import { logout } from '../../features/session/userLoggedSlice';

// On the web "./tokenStorage" is the browser one: the page's own localStorage (jsdom's here).
beforeEach(() => {
  localStorage.clear();
  // Puts back the Storage.prototype methods even when an earlier test failed before restoring them
  // itself.
  jest.restoreAllMocks();
});

describe('token storage on the web', () => {
  it('keeps the token in localStorage under "user-token" and never in the device credential store', async () => {
    const access = installTokenStorage();
    await access.write('tok');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok');
    await expect(GetToken()).resolves.toBe('tok');
    await access.write(null);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    await expect(GetToken()).resolves.toBeNull();
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    expect(SecureStore.getItemAsync).not.toHaveBeenCalled();
  });

  it('reads a token a previous visit left in the page', async () => {
    // Written straight to the page, past the queue, as an entry that was there before the storage
    // was installed.
    localStorage.setItem(TOKEN_KEY, 'from-last-visit');
    installTokenStorage();
    await expect(GetToken()).resolves.toBe('from-last-visit');
  });

  it('a read waits for the writes started before it, one call at a time', async () => {
    const order: string[] = [];
    // The spies go on Storage.prototype because that is where the methods live; setting a property
    // on localStorage itself would store an entry instead.
    const setItem = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage) {
      order.push('set');
    });
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      order.push('get');
      // Answers with the value argument of the latest setItem call, or null when none was made, so
      // a read that overtook the write would yield null and put 'get' first in the order.
      return setItem.mock.calls.at(-1)?.[1] ?? null;
    });
    const access = installTokenStorage();
    const written = access.write('tok-1');
    const read = GetToken();
    await written;
    await expect(read).resolves.toBe('tok-1');
    expect(order).toEqual(['set', 'get']);
  });

  it.each([
    ['the page blocks storage (a read throws)', 'getItem'],
    ['the storage is full (a write throws)', 'setItem'],
  ] as const)(
    '%s: GetToken yields null or the last stored token, and the queue goes on',
    async (_name, op) => {
      localStorage.setItem(TOKEN_KEY, 'kept');
      const failing = jest.spyOn(Storage.prototype, op).mockImplementation(() => {
        throw new DOMException('refused', op === 'setItem' ? 'QuotaExceededError' : 'SecurityError');
      });
      const access = installTokenStorage();
      // The read is queued before the write's outcome is known. With setItem failing, the write
      // rejects, yet the read still runs and finds 'kept'. With getItem failing, the write
      // succeeds and the read yields null.
      const write = access.write('new');
      const read = GetToken();
      if (op === 'setItem') await expect(write).rejects.toThrow('refused');
      else await write;
      await expect(read).resolves.toBe(op === 'setItem' ? 'kept' : null);
      failing.mockRestore();
      // Once the method works again, the same queue shows what was really stored: 'kept' where the
      // write was refused, 'new' where only the read was.
      await expect(GetToken()).resolves.toBe(op === 'setItem' ? 'kept' : 'new');
    },
  );
});

describe('a store on the web', () => {
  // The sign-out ends the token on this server, never on whatever listens on the app's own port.
  const server = setUpApiServer({ 'DELETE /auth': { json: {} } });

  it('keeps a signed-in token in localStorage and removes it at sign-out', async () => {
    // No tokenStorage is passed, so the preloaded token ends up in the page's own localStorage.
    const store = makeStore({
      preloadedState: { store: { UserLoggedSlice: { userToken: 'tok-9' } } },
      storage: createMemoryStorage(),
    });
    await expect(GetToken()).resolves.toBe('tok-9');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok-9');
    // Sign-out is not awaited: a GetToken started right after it must already see the token gone.
    store.dispatch(logout());
    await expect(GetToken()).resolves.toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    // The request may arrive after the local token is deleted, and must still carry it for the
    // server to know which session to end.
    await server.waitForRequests(1);
    expect(server.received[0].headers.authorization).toBe('tok-9');
  });
});
