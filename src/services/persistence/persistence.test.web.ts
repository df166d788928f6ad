/*
 * Drives a store backed by in-memory storage under Jest's fake timers and checks at which moment
 * the record is written to it. Each test builds a fresh store, dispatches a purchase draft, then
 * moves the clock or fires a browser event and looks at the writes made under PERSIST_KEY. The
 * fake clock must be installed before the store is built, so that its timers are under the test's
 * control.
 */
import { createMemoryStorage, type MemoryStorage } from '../../../test/memoryStorage';
import { flushWhenLeaving, PERSIST_KEY } from '.';
import { draftChanged } from '../../features/purchases/purchasesSlice';
import { makeStore, type AppStore } from '../../store/store';
import { IDLE_TIMEOUT_MS, QUIET_MS } from './writeScheduler.web';

// On the web a store's default scheduler is the browser one: writes wait for the user to pause.

const nameIn = (record: string | undefined) =>
  record === undefined ? undefined : JSON.parse(JSON.parse(record).PurchasesSlice).newPurchaseName;

async function webStore(): Promise<{ store: AppStore; storage: MemoryStorage }> {
  const storage = createMemoryStorage();
  // Given a state: restored at once, writing from the first change on.
  const store = makeStore({ preloadedState: {}, storage, tokenStorage: createMemoryStorage() });
  await store.persistor.whenRestored();
  return { store, storage };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a store on the web', () => {
  it('writes a change once the user has paused, in an idle moment, and not in the same turn', async () => {
    const { store, storage } = await webStore();
    store.dispatch(draftChanged({ newPurchaseName: 'Arroz' }));
    await jest.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(storage.writes(PERSIST_KEY)).toEqual([]);
    // The pause is over; the write then waits for an idle moment, never longer than this.
    await jest.advanceTimersByTimeAsync(1 + IDLE_TIMEOUT_MS);
    // Sections are JSON strings inside the JSON record, which is why nameIn parses twice. A
    // one-element list also proves that a single write was made.
    expect(storage.writes(PERSIST_KEY).map(nameIn)).toEqual(['Arroz']);
  });

  it('a key pressed on the page puts the write off', async () => {
    const { store, storage } = await webStore();
    store.dispatch(draftChanged({ newPurchaseName: 'Arroz' }));
    await jest.advanceTimersByTimeAsync(QUIET_MS - 50);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    // Now 2 × QUIET_MS − 100 ms have passed since the change, but only QUIET_MS − 50 since the
    // key, so the pause counted from the key still lacks 50 ms.
    await jest.advanceTimersByTimeAsync(QUIET_MS - 50);
    expect(storage.writes(PERSIST_KEY)).toEqual([]);
    await jest.advanceTimersByTimeAsync(50 + IDLE_TIMEOUT_MS);
    expect(storage.writes(PERSIST_KEY).map(nameIn)).toEqual(['Arroz']);
  });
});

describe('leaving the page', () => {
  it.each<[string, () => void]>([
    ['the page is hidden', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('writes at once when %s, without waiting for the pause', async (_name, leave) => {
    // jsdom reports "visible" by default, so the getter is replaced before the event is fired.
    const hidden = jest.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const { store, storage } = await webStore();
    const stop = flushWhenLeaving(store.persistor);
    try {
      store.dispatch(draftChanged({ newPurchaseName: 'Feijão' }));
      leave();
      // Advancing by zero leaves the pause unfinished and only lets pending promises settle, so a
      // write found here came from leaving the page.
      await jest.advanceTimersByTimeAsync(0);
      expect(storage.writes(PERSIST_KEY).map(nameIn)).toEqual(['Feijão']);
    } finally {
      // In `finally`, so a failed assertion leaves neither the listeners on the shared window and
      // document nor the mocked getter to later tests.
      stop();
      hidden.mockRestore();
    }
  });

  it('a page shown again writes nothing early, and after stopping leaving writes nothing', async () => {
    const { store, storage } = await webStore();
    const stop = flushWhenLeaving(store.persistor);
    store.dispatch(draftChanged({ newPurchaseName: 'Feijão' }));
    // visibilityState stays "visible" in jsdom.
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    window.dispatchEvent(new Event('pagehide'));
    await jest.advanceTimersByTimeAsync(0);
    // One check covers both halves: the change was still unwritten at each event, so either event
    // causing a flush would show up here.
    expect(storage.writes(PERSIST_KEY)).toEqual([]);
  });
});
