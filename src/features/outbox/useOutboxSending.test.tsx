/** @jest-environment node */
import { act } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { setUpApiServer, type Reply } from '../../../test/apiServer';
import { fakeProvider } from '../../../test/fixtures';
import { createMemoryStorage } from '../../../test/memoryStorage';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { OUTBOX_RETRY_MS } from './outbox';
import { queued } from './outboxSlice';
import { makeStore, type AppStore } from '../../store/store';
import { useOutboxSending } from './useOutboxSending';
import type { OutboxEntry } from '../../store/state';

const supplier = fakeProvider({ id: 12, name: 'Moinho Sul' });

const entry = (n: number): OutboxEntry => ({
  clientId: `0000000${n}-0000-4000-8000-000000000000`,
  queuedAt: '2026-03-05T15:00:00.000Z',
  draft: { description: `Item ${n}`, totalCents: `${n}00`, day: '05/03/2026', provider: supplier },
});

const UNAVAILABLE: Reply = { status: 503, json: {} };
const STORED: Reply = { status: 201, json: {} };

const server = setUpApiServer({
  'GET /purchase': { json: { purchases: [] } },
  'GET /goals/summary': { json: { remainingAmount: 10 } },
});

// The jest setup of react-native has no app state to change; these listeners stand in for it.
let appStateListeners: Set<(state: AppStateStatus) => void>;
let addListener: jest.SpyInstance;

beforeEach(() => {
  // Only the app's timers are faked; HTTP keeps its own ticks.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  appStateListeners = new Set();
  addListener = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
});
afterEach(() => {
  addListener.mockRestore();
  jest.useRealTimers();
});

function Sender() {
  useOutboxSending();
  return null;
}

const posts = () => server.received.filter((r) => r.method === 'POST' && r.url === '/purchase');

/**
 * Mounts the hook over a signed-in store holding `pending`. `runs` counts the sending runs started
 * (the outbox turning to sending), which a start refused because one runs or none waits does not.
 */
async function mountSender(pending: OutboxEntry[]) {
  const store = makeStore({
    preloadedState: {
      store: {
        UserLoggedSlice: { userLogged: { name: 'Ana', company: { id: 3 } }, userToken: 'tok' },
        Outbox: { companyId: '3', pending },
      },
    },
    storage: createMemoryStorage(),
    tokenStorage: createMemoryStorage(),
  });
  // Subscribed before the mount, which starts a run.
  const counter = { runs: 0 };
  let sending = store.getState().store.Outbox.sending;
  store.subscribe(() => {
    const now = store.getState().store.Outbox.sending;
    if (now && !sending) counter.runs++;
    sending = now;
  });
  const view = await renderWithProviders(<Sender />, { store });
  return { ...view, counter };
}

/** Settles once the store holds `check`, inside act as the hook's component re-renders. */
const until = (store: AppStore, check: (store: AppStore) => boolean) =>
  act(
    () =>
      new Promise<void>((resolve) => {
        if (check(store)) return resolve();
        const stop = store.subscribe(() => {
          if (!check(store)) return;
          stop();
          resolve();
        });
      }),
  );
const idle = (store: AppStore) => !store.getState().store.Outbox.sending;

/** Waits for `count` requests in all and for the run to have ended. */
async function afterRequests(store: AppStore, count: number) {
  await act(() => server.waitForRequests(count));
  await until(store, idle);
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('useOutboxSending', () => {
  it('sends the outbox at once on mount, in order', async () => {
    server.routes['POST /purchase'] = STORED;
    const { store, counter } = await mountSender([entry(1), entry(2)]);

    // Two purchases, then the list and the balance reloaded.
    await afterRequests(store, 4);
    expect(counter.runs).toBe(1);
    expect(posts().map((r) => JSON.parse(r.body).clientId)).toEqual([entry(1).clientId, entry(2).clientId]);
    expect(store.getState().store.Outbox.pending).toEqual([]);
  });

  it('tries again every 30 s while purchases wait, and keeps no timer once the outbox is empty', async () => {
    server.routes['POST /purchase'] = UNAVAILABLE;
    const { store, counter } = await mountSender([entry(1), entry(2)]);
    await afterRequests(store, 1);
    expect(OUTBOX_RETRY_MS).toBe(30_000);

    await advance(OUTBOX_RETRY_MS - 1);
    expect(counter.runs).toBe(1);
    await advance(1);
    expect(counter.runs).toBe(2);
    await afterRequests(store, 2);
    await advance(OUTBOX_RETRY_MS);
    expect(counter.runs).toBe(3);
    await afterRequests(store, 3);

    // The server is back: this try empties the outbox (two posts, then the two reloads).
    server.routes['POST /purchase'] = STORED;
    await advance(OUTBOX_RETRY_MS);
    await afterRequests(store, 7);
    expect(store.getState().store.Outbox.pending).toEqual([]);
    expect(posts()).toHaveLength(5);

    // A purchase queued 10 s later starts a timer of its own: a timer left from before would fire
    // 30 s after the last try, 10 s before the new one's.
    await advance(10_000);
    await act(async () => store.dispatch(queued({ entry: entry(3), companyId: '3' })));
    await advance(OUTBOX_RETRY_MS - 10_000);
    expect(counter.runs).toBe(4);
    await advance(10_000);
    expect(counter.runs).toBe(5);
    await afterRequests(store, 10);
    expect(posts().map((r) => JSON.parse(r.body).description)).toEqual([
      'Item 1',
      'Item 1',
      'Item 1',
      'Item 1',
      'Item 2',
      'Item 3',
    ]);
  });

  it.each<[AppStateStatus, number]>([
    ['active', 2],
    ['background', 1],
    ['inactive', 1],
  ])('the app turning %s: %d runs in all', async (state, runs) => {
    server.routes['POST /purchase'] = UNAVAILABLE;
    const { store, counter } = await mountSender([entry(1)]);
    await afterRequests(store, 1);

    await act(async () => appStateListeners.forEach((listener) => listener(state)));

    expect(counter.runs).toBe(runs);
    await afterRequests(store, runs);
    expect(posts()).toHaveLength(runs);
  });

  it('stops listening and trying once unmounted', async () => {
    server.routes['POST /purchase'] = UNAVAILABLE;
    const { store, counter, unmount } = await mountSender([entry(1)]);
    await afterRequests(store, 1);
    expect(appStateListeners.size).toBe(1);

    await unmount();
    expect(appStateListeners.size).toBe(0);
    await advance(3 * OUTBOX_RETRY_MS);
    expect(counter.runs).toBe(1);
  });
});
