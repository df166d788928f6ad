/*
 * Runs stores built by makeStore against in-memory storages and checks what comes back at start,
 * what sign-out removes and what reaches the persisted record. A test seeds the two storages
 * through setup, builds a store on them, usually through restoredStore, and then compares the
 * state, the record and the credential entry. The record sits under PERSIST_KEY as JSON whose
 * sections are JSON strings themselves; the user token sits apart under TOKEN_KEY. Writes happen
 * in the background, so a test flushes the persistor before it looks at them.
 */
import { Platform } from 'react-native';

import type { ConnectedDevice } from '../api/types';
import { setUpApiServer } from '../../test/apiServer';
import { fakeDevice, fakeUser } from '../../test/fixtures';
import {
  createMemoryStorage,
  settleMicrotasks,
  type MemoryStorage,
  type StorageCall,
} from '../../test/memoryStorage';
import { waitUntil } from '../../test/waitUntil';
import { createRecordSerializer, PERSIST_KEY, RESTORED, type RecordSections } from '../services/persistence';
import {
  draftChanged,
  initialState as purchasesInitial,
  setPurchaseGoal,
} from '../features/purchases/purchasesSlice';
import {
  initialState as settingsInitial,
  setAppLock,
  setHighContrast,
  setReminder,
  setReminderTime,
  setThemeMode,
} from '../features/settings/settingsSlice';
import { makeStore, type AppStore } from './store';
import { GetToken, TOKEN_KEY } from '../services/credentials/tokenStorage';
import { logout, initialState as userInitial, setPhoneNumber } from '../features/session/userLoggedSlice';

const user = fakeUser();

// Signing out asks the server to end the token: this one, never whatever listens on the app's port.
const server = setUpApiServer({ 'DELETE /auth': { json: {} } });

/** The sign-out's request to end `token` reached the server. */
async function endedOnServer(token: string) {
  // Nothing awaits the request a sign-out sends, so it may still be on its way when the test gets
  // here.
  await server.waitForRequests(1);
  // Compares the whole list, so a second request that has already arrived fails as well.
  expect(server.lines()).toEqual(['DELETE /auth']);
  // The header carries the bare token, with no scheme word before it.
  expect(server.received[0].headers.authorization).toBe(token);
}

/**
 * Only the sections most tests compare; Settings has its own group of tests below.
 */
const initialSections: RecordSections = { UserLoggedSlice: userInitial, PurchasesSlice: purchasesInitial };
/**
 * The result is compared with toBe, so key order and spacing count too. Each call makes a new
 * serializer, so nothing an earlier one may hold carries over.
 */
const recordOf = (sections: RecordSections) => createRecordSerializer()(sections);

/** A record as versions that kept the token inside it wrote it (null: only device tokens in it). */
const oldRecord = (userToken: string | null, devices: ConnectedDevice[] = []) =>
  JSON.stringify({
    UserLoggedSlice: JSON.stringify({
      ...userInitial,
      userLogged: user,
      userToken,
      connectedDevices: devices,
    }),
    PurchasesSlice: JSON.stringify({ ...purchasesInitial, purchaseGoal: '900' }),
    _persist: JSON.stringify({ version: 1, rehydrated: true }),
  });

/**
 * An option left out gives a storage without the key at all, which is the first-start case; an
 * empty string would still count as a stored value.
 */
function setup(initial: { record?: string; token?: string } = {}) {
  // Both storages log into this one array, so the order of calls across them is kept; the name
  // given to each tells them apart.
  const journal: StorageCall[] = [];
  const storage = createMemoryStorage({
    name: 'storage',
    journal,
    initial: initial.record === undefined ? {} : { [PERSIST_KEY]: initial.record },
  });
  const tokenStorage = createMemoryStorage({
    name: 'tokens',
    journal,
    initial: initial.token === undefined ? {} : { [TOKEN_KEY]: initial.token },
  });
  return { journal, storage, tokenStorage };
}

/**
 * The restore can itself ask for a write, such as a repaired record, so the flush comes after it
 * and callers can read the record at once. Not for a held storage: its read would stay unanswered
 * and this would never return.
 */
async function restoredStore(storage: MemoryStorage, tokenStorage: MemoryStorage): Promise<AppStore> {
  const store = makeStore({ storage, tokenStorage });
  await store.persistor.whenRestored();
  await store.persistor.flush();
  return store;
}

/**
 * Lets the platform's scheduler start the write a change asked for, and checks it is the one call in
 * flight: within the same turn on phones; on the web only after the pause it waits for.
 */
async function writeStarted(storage: MemoryStorage): Promise<void> {
  if (Platform.OS === 'web') await waitUntil(() => storage.pending() > 0);
  else await settleMicrotasks();
  // Two writes running side by side would make this 2.
  expect(storage.pending()).toBe(1);
}

/**
 * Leaves out Outbox, Settings and _persist, so the result can be compared with initialSections.
 */
const sectionsOf = (store: AppStore): RecordSections => {
  const { UserLoggedSlice, PurchasesSlice } = store.getState().store;
  return { UserLoggedSlice, PurchasesSlice };
};
const lastRecord = (storage: MemoryStorage) => storage.entries.get(PERSIST_KEY);
/**
 * Parses twice: the record gives an object of strings, and the user section is one of those
 * strings. A missing record makes JSON.parse throw, which fails the test.
 */
const userSectionIn = (record: string | undefined) =>
  JSON.parse(JSON.parse(record as string).UserLoggedSlice);

describe('restore at start', () => {
  it('first start: initial sections, no token, and the initial record written afterwards', async () => {
    const { storage, tokenStorage } = setup();
    const store = await restoredStore(storage, tokenStorage);

    expect(sectionsOf(store)).toEqual(initialSections);
    // The flag starts false and only the RESTORED action turns it true, so this shows that the
    // restore is concluded even when there is no record to read.
    expect(store.getState().store._persist).toEqual({ version: 1, rehydrated: true });
    await expect(GetToken()).resolves.toBeNull();
    // The test dispatched nothing: the restore alone led to this write.
    expect(lastRecord(storage)).toBe(recordOf(initialSections));
  });

  it('writes nothing before the restore has finished', async () => {
    const { storage, tokenStorage } = setup({ record: recordOf(initialSections) });
    // Must come before makeStore, which starts the read at once; held, that read keeps the restore
    // open.
    storage.setHeld(true);
    const store = makeStore({ storage, tokenStorage });
    // A change that would ask for a write in a restored store; below, the read is still the only
    // call made.
    store.dispatch(setPhoneNumber('11987654321'));
    await settleMicrotasks();
    expect(storage.ops()).toEqual([`getItem ${PERSIST_KEY}`]);
    expect(store.persistor.isRestored()).toBe(false);

    // Holding ends before the waiting calls are released, so a call that starts because of the
    // release is not held in its turn.
    storage.setHeld(false);
    await storage.releaseAll();
    await store.persistor.whenRestored();
    expect(store.persistor.isRestored()).toBe(true);
  });

  it('restart while signed in: the sections and the token come back', async () => {
    const { storage, tokenStorage } = setup();
    // A store given a state counts as restored: it reads no record, and it puts tok-1 in the
    // credential store. The three fields are laid over the initial user section.
    const before = makeStore({
      preloadedState: {
        store: { UserLoggedSlice: { userLogged: user, userToken: 'tok-1', phoneNumber: '11987654321' } },
      },
      storage,
      tokenStorage,
    });
    // This change is what gets the record written, since a preloaded store writes from its first
    // change on. Without it the next store would find a token but no record, and would start
    // signed out.
    before.dispatch(setPurchaseGoal('2500'));
    await before.persistor.flush();

    // A second store on the same two storages plays the restart: whatever it knows came from them.
    const after = await restoredStore(storage, tokenStorage);
    // The user and the phone number come from the record, the token from the credential store.
    expect(after.getState().store.UserLoggedSlice).toEqual({
      ...userInitial,
      userLogged: user,
      userToken: 'tok-1',
      phoneNumber: '11987654321',
    });
    expect(after.getState().store.PurchasesSlice.purchaseGoal).toBe('2500');
    await expect(GetToken()).resolves.toBe('tok-1');
  });

  it('a record holding the token moves it to the credential entry; the next write holds null', async () => {
    // No credential entry is given, so the token in the record is the only one there is.
    const { storage, tokenStorage } = setup({
      record: oldRecord('old-tok', [fakeDevice({ id: 1, token: 'dev-secret' })]),
    });
    const store = await restoredStore(storage, tokenStorage);

    expect(store.getState().store.UserLoggedSlice.userToken).toBe('old-tok');
    expect(tokenStorage.entries.get(TOKEN_KEY)).toBe('old-tok');
    await expect(GetToken()).resolves.toBe('old-tok');
    // Guards the loop below, which would pass without checking anything if there were no writes.
    expect(storage.writes(PERSIST_KEY).length).toBeGreaterThan(0);
    // Goes through every value written, so a token in a passing write fails even if the last
    // record is free of it.
    for (const written of storage.writes(PERSIST_KEY)) expect(written).not.toMatch(/old-tok|dev-secret/);
    expect(userSectionIn(lastRecord(storage))).toMatchObject({ userToken: null, userLogged: user });
  });

  it('an existing credential entry wins over a token left in the record', async () => {
    const { storage, tokenStorage } = setup({ record: oldRecord('old-tok'), token: 'new-tok' });
    const store = await restoredStore(storage, tokenStorage);
    expect(store.getState().store.UserLoggedSlice.userToken).toBe('new-tok');
    // The older token must not be written over the entry either.
    expect(tokenStorage.entries.get(TOKEN_KEY)).toBe('new-tok');
  });

  it('no record but a leftover credential entry: the entry is deleted', async () => {
    // A token alone does not say who the user is, so it cannot restore a session.
    const { storage, tokenStorage } = setup({ token: 'stale' });
    const store = await restoredStore(storage, tokenStorage);
    expect(store.getState().store.UserLoggedSlice.userToken).toBeNull();
    expect(tokenStorage.entries.has(TOKEN_KEY)).toBe(false);
    await expect(GetToken()).resolves.toBeNull();
  });

  // None of these records yields a usable user, and that decides the outcome. The last two hold a
  // valid purchase goal of 900, yet the result must equal the initial sections: data without its
  // user is dropped along with the token.
  it.each([
    ['not JSON', 'persist me'],
    ['a section that is not JSON', JSON.stringify({ UserLoggedSlice: '{"phone', PurchasesSlice: '{' })],
    [
      'sections holding an array and a number',
      JSON.stringify({ UserLoggedSlice: '[]', PurchasesSlice: '3' }),
    ],
    ['sections holding null', JSON.stringify({ UserLoggedSlice: 'null', PurchasesSlice: 'null' })],
    [
      'a user that does not fit (repaired to none)',
      JSON.stringify({
        UserLoggedSlice: JSON.stringify({ ...userInitial, userLogged: { name: 5 } }),
        PurchasesSlice: JSON.stringify({ ...purchasesInitial, purchaseGoal: '900' }),
      }),
    ],
    [
      'no user at all',
      JSON.stringify({
        UserLoggedSlice: JSON.stringify(userInitial),
        PurchasesSlice: JSON.stringify({ ...purchasesInitial, purchaseGoal: '900' }),
      }),
    ],
  ])(
    'a stored token with a record holding %s starts signed out: entry deleted, record replaced',
    async (_name, record) => {
      const { storage, tokenStorage } = setup({ record, token: 'tok' });
      const store = await restoredStore(storage, tokenStorage);
      expect(sectionsOf(store)).toEqual(initialSections);
      expect(tokenStorage.entries.has(TOKEN_KEY)).toBe(false);
      await expect(GetToken()).resolves.toBeNull();
      expect(lastRecord(storage)).toBe(recordOf(initialSections));
    },
  );

  it('a record that cannot be read while a token is stored starts signed out and is replaced', async () => {
    // This record is sound and holds a user, so read normally with this token it would restore a
    // session. The failing read alone makes the difference.
    const { storage, tokenStorage } = setup({ record: oldRecord(null), token: 'tok' });
    storage.failures.getItem = 'reject';
    const store = await restoredStore(storage, tokenStorage);
    expect(sectionsOf(store)).toEqual(initialSections);
    expect(tokenStorage.entries.has(TOKEN_KEY)).toBe(false);
    // Looks at the stored entries directly, so the failing getItem does not get in the way.
    expect(lastRecord(storage)).toBe(recordOf(initialSections));
  });

  it('a record that cannot be read starts from the initial state and is not overwritten until a change', async () => {
    // The token is in the record only, not in the credential store. That sets this case apart from
    // the one above, where the record is replaced at once.
    const { storage, tokenStorage } = setup({ record: oldRecord('tok') });
    storage.failures.getItem = 'reject';
    const store = await restoredStore(storage, tokenStorage);
    expect(sectionsOf(store).PurchasesSlice).toEqual(purchasesInitial);
    // The record stays as it was, so one failed read does not by itself cost the stored data.
    expect(storage.writes(PERSIST_KEY)).toEqual([]);

    // The first real change does overwrite the unread record, with the state now in memory.
    store.dispatch(setPhoneNumber('1'));
    await store.persistor.flush();
    expect(storage.writes(PERSIST_KEY)).toHaveLength(1);
  });

  it('a credential store that fails while restoring leaves the user signed out', async () => {
    const { storage, tokenStorage } = setup({ record: recordOf(initialSections), token: 'tok' });
    tokenStorage.failures.getItem = 'throw';
    const store = await restoredStore(storage, tokenStorage);
    expect(store.getState().store.UserLoggedSlice.userToken).toBeNull();
    await expect(GetToken()).resolves.toBeNull();
  });

  it('loading flags come back false, and the record is rewritten with them false', async () => {
    // The record of an app closed in the middle of a load. No request survives a restart, so a
    // flag restored as true would have nothing to turn it off. The goal of 5 shows that the rest
    // of the section is kept.
    const stored = { ...purchasesInitial, loadingPurchase: true, loadingPurchases: true, purchaseGoal: '5' };
    const { storage, tokenStorage } = setup({
      record: recordOf({ UserLoggedSlice: userInitial, PurchasesSlice: stored }),
    });
    const store = await restoredStore(storage, tokenStorage);
    const restored = { ...stored, loadingPurchase: false, loadingPurchases: false };
    expect(store.getState().store.PurchasesSlice).toEqual(restored);
    expect(lastRecord(storage)).toBe(recordOf({ UserLoggedSlice: userInitial, PurchasesSlice: restored }));
  });

  it('a record holding a device token is rewritten without it; memory keeps it', async () => {
    const { storage, tokenStorage } = setup({
      record: oldRecord(null, [fakeDevice({ id: 1, token: 'dev-secret' })]),
      token: 'tok',
    });
    const store = await restoredStore(storage, tokenStorage);
    expect(store.getState().store.UserLoggedSlice.connectedDevices).toEqual([
      fakeDevice({ id: 1, token: 'dev-secret' }),
    ]);
    // One write is enough: the restored state is serialised without the device token, and that
    // text differs from the one read.
    expect(storage.writes(PERSIST_KEY)).toHaveLength(1);
    expect(lastRecord(storage)).not.toMatch(/dev-secret/);
  });

  it('a record that already holds the restored state is not rewritten until the next change', async () => {
    // userToken stays null here, as it does in a written record; the token comes from the
    // credential entry.
    const signedIn = { ...initialSections, UserLoggedSlice: { ...userInitial, userLogged: user } };
    const { storage, tokenStorage } = setup({ record: recordOf(signedIn), token: 'tok' });
    const store = await restoredStore(storage, tokenStorage);
    expect(store.getState().store.UserLoggedSlice).toEqual({ ...signedIn.UserLoggedSlice, userToken: 'tok' });
    // Adding the token to the state is no reason to write, because the record would hold null for
    // it either way.
    expect(storage.ops()).toEqual([`getItem ${PERSIST_KEY}`]);

    store.dispatch(draftChanged({ newPurchaseName: 'Arroz' }));
    await store.persistor.flush();
    expect(storage.writes(PERSIST_KEY)).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it.each([
    ['storage idle', false],
    ['a write still in flight', true],
  ])('with %s: removal first, then the initial record; the entry is gone', async (_name, inFlight) => {
    const { journal, storage, tokenStorage } = setup({
      record: recordOf({
        UserLoggedSlice: { ...userInitial, userLogged: user },
        PurchasesSlice: purchasesInitial,
      }),
      token: 'tok',
    });
    const store = await restoredStore(storage, tokenStorage);
    if (inFlight) {
      // Held before the change, so its write is still unanswered when the sign-out comes.
      storage.setHeld(true);
      store.dispatch(draftChanged({ newPurchaseName: 'Feijão' }));
      await writeStarted(storage);
    }
    // Emptied in place, because both storages keep logging into this same array; a new array would
    // receive nothing. Calls from the restore and from the draft change are dropped, so what
    // follows belongs to the sign-out.
    journal.length = 0;

    store.dispatch(logout());
    // The state is reset within the dispatch itself, while a held write is still waiting.
    expect(sectionsOf(store)).toEqual(initialSections);
    storage.setHeld(false);
    await storage.releaseAll();
    await store.persistor.flush();

    // Leaves out the credential store, whose own removeItem could be mistaken for the removal of
    // the record.
    const kv = journal.filter((c) => c.storage === 'storage').map((c) => c.op);
    const removal = kv.indexOf('removeItem');
    // indexOf gives -1 when there was no removal, and the next check would then pass with any
    // write.
    expect(removal).toBeGreaterThanOrEqual(0);
    expect(kv.lastIndexOf('setItem')).toBeGreaterThan(removal);
    expect(lastRecord(storage)).toBe(recordOf(initialSections));
    expect(tokenStorage.entries.has(TOKEN_KEY)).toBe(false);
    await expect(GetToken()).resolves.toBeNull();
    // The request still carries the token, although state and credential store no longer hold it.
    await endedOnServer('tok');
  });
});

describe('settings', () => {
  const signedIn = { store: { UserLoggedSlice: { userLogged: user, userToken: 'tok-1' } } };

  it('come back after a restart', async () => {
    const { storage, tokenStorage } = setup();
    const before = makeStore({ preloadedState: signedIn, storage, tokenStorage });
    before.dispatch(setThemeMode('dark'));
    before.dispatch(setHighContrast(true));
    before.dispatch(setAppLock(true));
    before.dispatch(setReminder(true));
    before.dispatch(setReminderTime('07:30'));
    await before.persistor.flush();

    const after = await restoredStore(storage, tokenStorage);
    expect(after.getState().store.Settings).toEqual({
      themeMode: 'dark',
      highContrast: true,
      appLock: true,
      reminder: true,
      reminderTime: '07:30',
      lastPurchaseDay: null,
    });
  });

  it('start from the defaults with a record of a version that had none, the rest restored', async () => {
    // oldRecord writes only the user and purchase sections, so Settings is missing altogether.
    const { storage, tokenStorage } = setup({ record: oldRecord(null), token: 'tok' });
    const store = await restoredStore(storage, tokenStorage);
    expect(store.getState().store.Settings).toEqual(settingsInitial);
    expect(store.getState().store.PurchasesSlice.purchaseGoal).toBe('900');
  });

  it('each damaged setting alone takes its default', async () => {
    const record = JSON.parse(recordOf(initialSections));
    // Only appLock is valid: sepia is no theme, yes and 1 are not booleans, and hour 25 does not
    // exist. The section is turned into a string again because the record keeps sections that way.
    record.Settings = JSON.stringify({
      themeMode: 'sepia',
      highContrast: 'yes',
      appLock: true,
      reminder: 1,
      reminderTime: '25:00',
    });
    const { storage, tokenStorage } = setup({ record: JSON.stringify(record) });
    const store = await restoredStore(storage, tokenStorage);
    expect(store.getState().store.Settings).toEqual({ ...settingsInitial, appLock: true });
  });

  it('signing out keeps the look and ends the lock and the reminder', async () => {
    const { storage, tokenStorage } = setup();
    const store = makeStore({ preloadedState: signedIn, storage, tokenStorage });
    store.dispatch(setThemeMode('light'));
    store.dispatch(setHighContrast(false));
    store.dispatch(setAppLock(true));
    store.dispatch(setReminder(true));
    store.dispatch(setReminderTime('07:30'));

    store.dispatch(logout());
    // The reminder time goes back to its default as well: the 07:30 set above is gone, and only
    // the theme and the contrast remain.
    expect(store.getState().store.Settings).toEqual({
      ...settingsInitial,
      themeMode: 'light',
      highContrast: false,
    });
    await store.persistor.flush();
    expect(JSON.parse(JSON.parse(lastRecord(storage) as string).Settings)).toMatchObject({
      themeMode: 'light',
      appLock: false,
    });
  });
});

describe('writing', () => {
  it('keeps one write in flight and coalesces the rest; the last write holds the last state', async () => {
    const { storage, tokenStorage } = setup();
    const store = await restoredStore(storage, tokenStorage);
    // The first start has already written the initial record, so the count begins after it.
    const before = storage.writes(PERSIST_KEY).length;
    storage.setHeld(true);

    // 100 changes as separate events (keystrokes) while the storage answers only now and then.
    for (let i = 1; i <= 100; i++) {
      store.dispatch(draftChanged({ newPurchaseName: `item ${i}` }));
      await writeStarted(storage);
      // Releases happen at 25, 50, 75 and 100. The first change starts a write and each release
      // lets another follow with the newest state, so about five writes cover the 100 changes.
      if (i % 25 === 0) storage.release();
    }
    storage.setHeld(false);
    await storage.releaseAll();
    await store.persistor.flush();

    const writes = storage.writes(PERSIST_KEY).slice(before);
    expect(writes.length).toBeLessThanOrEqual(6);
    // Coalescing may skip states in between, but the last one must reach the storage.
    expect(JSON.parse(JSON.parse(writes[writes.length - 1]).PurchasesSlice).newPurchaseName).toBe('item 100');
  });

  it('an action that changes nothing writes nothing', async () => {
    const { storage, tokenStorage } = setup();
    const store = await restoredStore(storage, tokenStorage);
    const before = storage.calls.length;
    // No reducer knows this type, so each section keeps its reference and the root reducer returns
    // the very same state object.
    store.dispatch({ type: 'nothing/happens' });
    await store.persistor.flush();
    // Counts calls of all kinds, so a needless read or removal fails too.
    expect(storage.calls.length).toBe(before);
  });

  it('never writes a user or device token, whatever the session does', async () => {
    const { storage, tokenStorage } = setup();
    const store = makeStore({
      preloadedState: {
        store: {
          UserLoggedSlice: {
            userToken: 'secret-user',
            connectedDevices: [fakeDevice({ id: 1, token: 'secret-dev' })],
          },
        },
      },
      storage,
      tokenStorage,
    });
    store.dispatch(setPhoneNumber('11'));
    // Dispatched by hand to replace the whole user section, which brings a second device token
    // into the state after the first change.
    store.dispatch({
      type: RESTORED,
      payload: {
        UserLoggedSlice: {
          ...store.getState().store.UserLoggedSlice,
          connectedDevices: [fakeDevice({ id: 2, token: 'secret-2' })],
        },
      },
    });
    // Flushed before the sign-out, so the state holding the tokens is really written and not
    // replaced by the reset one first.
    await store.persistor.flush();
    store.dispatch(logout());
    await store.persistor.flush();

    const writes = storage.writes(PERSIST_KEY);
    expect(writes.length).toBeGreaterThanOrEqual(2);
    // The one pattern covers the user token and both device tokens, since each of them contains
    // the word.
    for (const written of writes) expect(written).not.toMatch(/secret/);
    // Exactly one write: neither the RESTORED action nor the sign-out stores the token again.
    expect(tokenStorage.writes(TOKEN_KEY)).toEqual(['secret-user']);
    await endedOnServer('secret-user');
  });

  it('a failing write is swallowed and the next change writes again', async () => {
    const { storage, tokenStorage } = setup();
    const store = await restoredStore(storage, tokenStorage);
    storage.failures.setItem = 'reject';
    store.dispatch(setPhoneNumber('1'));
    // Must resolve although the write was rejected; a rejection here would fail the test.
    await store.persistor.flush();
    storage.failures.setItem = undefined;
    // A different value from the one before, so that it counts as a change and asks for a new
    // write.
    store.dispatch(setPhoneNumber('12'));
    await store.persistor.flush();
    expect(userSectionIn(lastRecord(storage)).phoneNumber).toBe('12');
    expect(store.getState().store.UserLoggedSlice.phoneNumber).toBe('12');
  });
});
