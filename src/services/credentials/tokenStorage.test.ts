/*
 * Checks GetToken against memory storages that can fail or hold their calls, and the browser
 * variant against a replaced localStorage. Which storage GetToken reads is module state, so each
 * test installs its own, directly or through makeStore, before reading.
 */
import { createMemoryStorage, settleMicrotasks, type Failure } from '../../../test/memoryStorage';
import { makeStore } from '../../store/store';
import { GetToken, installTokenStorage, TOKEN_KEY } from './tokenStorage';
import * as webTokens from './tokenStorage.web';

describe('GetToken', () => {
  it.each<[string, Failure]>([
    ['rejects', 'reject'],
    ['throws', 'throw'],
  ])('yields null when the credential store %s', async (_name, failure) => {
    const tokens = createMemoryStorage({ initial: { [TOKEN_KEY]: 'tok' } });
    // A store can return a rejected promise or throw before returning one. The queued read is an
    // async function, so both become a rejection, which GetToken turns into null.
    tokens.failures.getItem = failure;
    installTokenStorage(tokens);
    await expect(GetToken()).resolves.toBeNull();
  });

  it('sees a write or deletion started before it, even while the store is slow', async () => {
    const tokens = createMemoryStorage({ held: true });
    const access = installTokenStorage(tokens);
    // Nothing is awaited here: the write, read, deletion and second read only line up in the
    // queue. Each read must answer for its own place in that line, 'tok-1' for the first and null
    // for the second.
    void access.write('tok-1');
    const afterWrite = GetToken();
    void access.write(null);
    const afterDelete = GetToken();

    await settleMicrotasks();
    expect(tokens.pending()).toBe(1); // one call at a time
    await tokens.releaseAll();
    await expect(afterWrite).resolves.toBe('tok-1');
    await expect(afterDelete).resolves.toBeNull();
    expect(tokens.ops()).toEqual([
      `setItem ${TOKEN_KEY}`,
      `getItem ${TOKEN_KEY}`,
      `removeItem ${TOKEN_KEY}`,
      `getItem ${TOKEN_KEY}`,
    ]);
  });

  it('reads the storage of the most recently built store', async () => {
    makeStore({
      preloadedState: {},
      tokenStorage: createMemoryStorage({ initial: { [TOKEN_KEY]: 'first' } }),
    });
    // Building a store installs its token storage, so this second one replaces the first as the
    // one GetToken reads.
    makeStore({
      preloadedState: {},
      tokenStorage: createMemoryStorage({ initial: { [TOKEN_KEY]: 'second' } }),
    });
    await expect(GetToken()).resolves.toBe('second');
  });
});

describe('browser token storage', () => {
  // The descriptor is saved rather than the value, so an accessor property is put back as it was.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  // It must stay configurable, or the next test could not redefine it and afterEach could not
  // restore or delete it.
  const useLocalStorage = (value: unknown) =>
    Object.defineProperty(globalThis, 'localStorage', { value, configurable: true, writable: true });

  it('keeps the token in localStorage under "user-token"', async () => {
    const entries = new Map<string, string>();
    useLocalStorage({
      getItem: (k: string) => entries.get(k) ?? null,
      setItem: (k: string, v: string) => entries.set(k, v),
      removeItem: (k: string) => entries.delete(k),
    });
    const access = webTokens.installTokenStorage();
    await access.write('tok');
    expect(entries.get('user-token')).toBe('tok');
    await expect(webTokens.GetToken()).resolves.toBe('tok');
    await access.write(null);
    await expect(webTokens.GetToken()).resolves.toBeNull();
  });

  it.each([
    ['is missing', undefined],
    [
      'throws',
      {
        getItem: () => {
          throw new Error('SecurityError');
        },
      },
    ],
  ])('yields null when localStorage %s', async (_name, value) => {
    // With undefined, reaching for getItem throws a TypeError inside the async wrapper, so both
    // cases arrive as a rejected read.
    useLocalStorage(value);
    webTokens.installTokenStorage();
    await expect(webTokens.GetToken()).resolves.toBeNull();
  });
});
