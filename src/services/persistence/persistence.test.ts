/*
 * Checks the persisted record from end to end: the text the serializer writes, what parseRecord
 * takes back, when writes reach storage, and how a restore is split around the gate. Storage is an
 * in-memory double whose calls can be read back, and a small fixture store takes the place of the
 * real one. The write tests run on fake timers and first let a restore finish, so a write seen
 * later comes from the test's own changes. The last group catches the deferred part of a restore
 * and runs it by hand, to act in the gap before it.
 */
import * as fc from 'fast-check';
import { AppState } from 'react-native';

import { fakeDevice } from '../../../test/fixtures';
import { createMemoryStorage, settleMicrotasks, type MemoryStorage } from '../../../test/memoryStorage';
import type { DaySection, Purchase } from '../../api/types';
import { buildDaySections } from '../../features/purchases/daySections';
import {
  createPersistence,
  createRecordSerializer,
  flushWhenLeaving,
  parseRecord,
  PERSIST_KEY,
  RECORD_PURCHASES,
  type PersistableStore,
  type RecordSections,
  type Persistor,
  type RestoredAction,
} from '.';
import { initialState as purchasesInitial } from '../../features/purchases/purchasesSlice';
import { createTokenAccess } from '../credentials/tokenQueue';
import { initialState as userInitial } from '../../features/session/userLoggedSlice';
import { createWriteScheduler, MAX_WAIT_MS, QUIET_MS } from './writeScheduler.web';

/**
 * Without a token the overrides get no `token` key at all, rather than one holding undefined, so
 * `device(1)` is also the expected shape of a device whose token was dropped.
 */
const device = (id: number, token?: string) => fakeDevice({ id, ...(token === undefined ? {} : { token }) });

/**
 * Overrides are laid over the initial states one level deep: a nested value given in `over`, such
 * as a provider or a list, replaces the initial one whole.
 */
const sections = (over: {
  user?: Partial<RecordSections['UserLoggedSlice']>;
  purchases?: Partial<RecordSections['PurchasesSlice']>;
}): RecordSections => ({
  UserLoggedSlice: { ...userInitial, ...over.user },
  PurchasesSlice: { ...purchasesInitial, ...over.purchases },
});

describe('record text', () => {
  it('holds the sections, the outbox and the settings as JSON texts and the bookkeeping member, byte for byte', () => {
    // The state passed in has no outbox and no settings, yet the text holds both with their
    // defaults. Each section is stringified by itself and then again as a member of the outer
    // object, hence the escaped quotes here and the double JSON.parse in the tests below. Key
    // order counts too, as the texts are compared directly.
    const text = createRecordSerializer()(sections({ user: { phoneNumber: '11987654321' } }));
    expect(text).toBe(
      '{"UserLoggedSlice":"{\\"phoneNumber\\":\\"11987654321\\",\\"code\\":\\"\\",\\"connectedDevices\\":[],' +
        '\\"userLogged\\":null,\\"userToken\\":null,\\"showGif\\":true}",' +
        '"PurchasesSlice":"{\\"newPurchaseName\\":\\"\\",\\"newPurchaseTotal\\":\\"\\",\\"newPurchaseDate\\":\\"\\",' +
        '\\"newPurchaseProvider\\":{\\"id\\":0,\\"createdAt\\":null,\\"updatedAt\\":null,\\"deletedAt\\":null,\\"name\\":\\"\\"},' +
        '\\"newPurchaseInvoiceKey\\":null,\\"salesGoal\\":\\"0\\",\\"purchaseGoal\\":\\"0\\",\\"remainingPurchaseGoal\\":\\"0\\",\\"providers\\":[],' +
        '\\"sectionedPurchases\\":[],\\"loadingPurchase\\":false,\\"loadingPurchases\\":false}",' +
        '"Outbox":"{\\"companyId\\":null,\\"pending\\":[],\\"unsent\\":[],\\"reopened\\":null,\\"photos\\":[]}",' +
        '"Settings":"{\\"themeMode\\":\\"auto\\",\\"highContrast\\":null,\\"appLock\\":false,' +
        '\\"reminder\\":false,\\"reminderTime\\":\\"18:00\\",\\"lastPurchaseDay\\":null}",' +
        '"_persist":"{\\"version\\":1,\\"rehydrated\\":true}"}',
    );
  });

  it('leaves out how the list last loaded: a restart starts from a list not loaded yet', () => {
    const text = createRecordSerializer()(
      sections({ purchases: { listStatus: 'failed', listSearch: 'ovo', purchaseGoal: '10' } }),
    );
    expect(JSON.parse(JSON.parse(text).PurchasesSlice)).not.toHaveProperty('listStatus');
    expect(text).not.toMatch(/listSearch|ovo/);
    const { sections: restored, clean } = parseRecord(text);
    // The fields left out come back with their initial values, 'failed' as 'idle' and 'ovo' as
    // null, while the goal '10' was written and survives.
    expect(restored.PurchasesSlice).toMatchObject({
      listStatus: 'idle',
      listSearch: null,
      purchaseGoal: '10',
    });
    // Nothing to rewrite: the fields left out are not missing ones.
    expect(clean).toBe(true);
  });

  it('writes the user token as null, the SMS code as empty, and drops every device token', () => {
    const state = sections({
      user: {
        userToken: 'user-secret',
        code: '40719',
        connectedDevices: [device(1, 'dev-secret-1'), device(2), device(3, 'dev-secret-3')],
      },
    });
    const text = createRecordSerializer()(state);
    // The user token and both device tokens contain "secret", so one pattern looks for all three
    // anywhere in the text, and 40719 looks for the code.
    expect(text).not.toMatch(/secret|40719/);
    const user = JSON.parse(JSON.parse(text).UserLoggedSlice);
    expect(user.userToken).toBeNull();
    expect(user.code).toBe('');
    expect(user.connectedDevices).toEqual([device(1), device(2), device(3)]);
    // Memory keeps them.
    expect(state.UserLoggedSlice.connectedDevices[0].token).toBe('dev-secret-1');
  });

  it('equals plain JSON.stringify of the stripped state for any field values', () => {
    // `userToken` and `connectedDevices` are set by hand in the state below, so the random keys
    // must not bring them in as well.
    const fields = fc.dictionary(
      fc.string().filter((k) => k !== 'userToken' && k !== 'connectedDevices' && k !== '__proto__'),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(
        fields,
        fields,
        // An own "__proto__" key does not survive the object rest copy the expectation makes.
        fc.array(
          fc.dictionary(
            fc.string().filter((k) => k !== '__proto__'),
            fc.jsonValue(),
          ),
        ),
        (user, purchases, devices) => {
          const state = {
            UserLoggedSlice: { ...user, connectedDevices: devices, userToken: 't' },
            PurchasesSlice: purchases,
          } as unknown as RecordSections;
          const serialize = createRecordSerializer();
          // The expected text takes the slow, plain way: strip the tokens, stringify each section,
          // then stringify the whole. For a device `{ token: 1, a: 2 }` the user section must hold
          // `{ a: 2 }`, and the user token must stay in its place after the devices, as null.
          const expected = JSON.stringify({
            UserLoggedSlice: JSON.stringify({
              ...user,
              connectedDevices: devices.map(({ token: _t, ...rest }) => rest),
              userToken: null,
            }),
            PurchasesSlice: JSON.stringify(purchases),
            Outbox: JSON.stringify({ companyId: null, pending: [], unsent: [], reopened: null, photos: [] }),
            Settings: JSON.stringify({
              themeMode: 'auto',
              highContrast: null,
              appLock: false,
              reminder: false,
              reminderTime: '18:00',
              lastPurchaseDay: null,
            }),
            _persist: JSON.stringify({ version: 1, rehydrated: true }),
          });
          // Twice: the second run comes from the caches.
          expect(serialize(state)).toBe(expected);
          // The purchases section is now a new object with the same field values, while the user
          // section is the same object as before. Either way the text must come out as in the
          // first run.
          expect(serialize({ ...state, PurchasesSlice: { ...state.PurchasesSlice } })).toBe(expected);
        },
      ),
    );
  });

  it('serialises a purchase list once, and not again while other fields change', () => {
    const serialisations = new Map<DaySection[], number>();
    const countedList = (title: string) => {
      const list = [{ title, data: [] }] as DaySection[];
      // JSON.stringify calls `toJSON` on a value that has one, so the count goes up each time the
      // list itself is stringified. Defined this way the method is not enumerable, and the copy it
      // returns is written as an ordinary array.
      Object.defineProperty(list, 'toJSON', {
        value: () => {
          serialisations.set(list, (serialisations.get(list) ?? 0) + 1);
          return [...list];
        },
      });
      return list;
    };
    const serialize = createRecordSerializer();
    const listIn = (text: string) => JSON.parse(JSON.parse(text).PurchasesSlice).sectionedPurchases;

    const oldList = countedList('2024-05-01T12:00:00.000Z');
    const first = sections({ purchases: { sectionedPurchases: oldList } });
    serialize(first);
    const typed = serialize({
      ...first,
      PurchasesSlice: { ...first.PurchasesSlice, newPurchaseName: 'Arroz' },
    });
    // Two runs, yet the count stays at 1: the list's text is reused although the section around it
    // is a new object, and the changed name still gets into the text.
    expect(serialisations.get(oldList)).toBe(1);
    expect(JSON.parse(JSON.parse(typed).PurchasesSlice).newPurchaseName).toBe('Arroz');

    const newList = countedList('2024-05-02T12:00:00.000Z');
    const answered = serialize({
      ...first,
      PurchasesSlice: { ...first.PurchasesSlice, newPurchaseName: 'Arroz', sectionedPurchases: newList },
    });
    // The new array is serialised once for itself and the old one not again, so the text kept for
    // one list is not handed out for another.
    expect([serialisations.get(oldList), serialisations.get(newList)]).toEqual([1, 1]);
    expect(listIn(answered)).toEqual([{ title: '2024-05-02T12:00:00.000Z', data: [] }]);
  });
});

describe('parseRecord', () => {
  // Each good section has one field moved off its initial value, so a section that was really
  // restored can be told from one filled with defaults.
  const goodUser = JSON.stringify({ ...userInitial, phoneNumber: '11987654321' });
  const goodPurchases = JSON.stringify({ ...purchasesInitial, purchaseGoal: '1500' });

  // The last column names the sections that must survive: `u` the user, `p` the purchases, and an
  // empty object neither. A bad section costs only itself, a bad outer text costs both, and a
  // section has to be a text even when the object in its place would be usable.
  it.each([
    ['not JSON', '{"UserLoggedSlice":', {}],
    ['JSON that is not an object', '[1,2]', {}],
    [
      'a section that is not JSON',
      JSON.stringify({ UserLoggedSlice: '{oops', PurchasesSlice: goodPurchases }),
      { p: true },
    ],
    [
      'a section holding an array',
      JSON.stringify({ UserLoggedSlice: '[]', PurchasesSlice: goodPurchases }),
      { p: true },
    ],
    [
      'a section holding a number',
      JSON.stringify({ UserLoggedSlice: goodUser, PurchasesSlice: '42' }),
      { u: true },
    ],
    [
      'a section holding null',
      JSON.stringify({ UserLoggedSlice: goodUser, PurchasesSlice: 'null' }),
      { u: true },
    ],
    [
      'a section that is an object, not a text',
      JSON.stringify({ UserLoggedSlice: { phoneNumber: '1' } }),
      {},
    ],
  ])('%s: keeps only the usable sections', (_name, text, usable: { u?: boolean; p?: boolean }) => {
    const { present, sections: restored } = parseRecord(text);
    // Present means that some text was stored, not that it could be used: even the cut-off
    // '{"UserLoggedSlice":' counts.
    expect(present).toBe(true);
    expect(restored.UserLoggedSlice?.phoneNumber).toBe(usable.u ? '11987654321' : undefined);
    expect(restored.PurchasesSlice?.purchaseGoal).toBe(usable.p ? '1500' : undefined);
  });

  it('keeps the fields that fit; a missing or mistyped field takes its initial value; loading flags clear', () => {
    const stored = {
      purchaseGoal: '10',
      newPurchaseName: 'Ovos',
      providers: null,
      newPurchaseProvider: null,
      sectionedPurchases: [{ title: 'x', data: [null] }],
      loadingPurchase: true,
      loadingPurchases: true,
      gone: 'a member the state no longer has',
    };
    // The phone number is a number and not a text, and the device list has a null in it, so both
    // fall back to their initial values, the list as a whole. `showGif` fits its type and differs
    // from its initial true, which proves that the neighbours of bad fields are kept.
    const user = { phoneNumber: 11999999999, code: '12345', showGif: false, connectedDevices: [null] };
    const { sections: restored, clean } = parseRecord(
      JSON.stringify({
        PurchasesSlice: JSON.stringify(stored),
        UserLoggedSlice: JSON.stringify(user),
        _persist: '{}',
      }),
    );
    // Comparing the whole section also shows that `gone` was dropped, since toEqual would report
    // an extra member. One null purchase inside a day is enough to send the whole list back to its
    // initial value.
    expect(restored.PurchasesSlice).toEqual({
      ...purchasesInitial,
      purchaseGoal: '10',
      newPurchaseName: 'Ovos',
      loadingPurchase: false,
      loadingPurchases: false,
    });
    // The code is never brought back: it is typed again.
    expect(restored.UserLoggedSlice).toEqual({ ...userInitial, showGif: false });
    expect(clean).toBe(false);
  });

  it.each([
    ['a text', 'old-token', 'old-token'],
    ['null', null, null],
    ['a number', 7, null],
  ])('reports a token kept in the record when it is %s', (_name, token, expected) => {
    // Only a text counts as a token: the number 7 is reported as null, just like no token.
    const text = JSON.stringify({ UserLoggedSlice: JSON.stringify({ ...userInitial, userToken: token }) });
    expect(parseRecord(text).storedToken).toBe(expected);
  });

  it('tells an absent record from a present one', () => {
    // Clean means that the stored text can stay as it is. With no record there is none, so it is
    // false here as well.
    expect(parseRecord(null)).toEqual({ present: false, sections: {}, storedToken: null, clean: false });
  });

  // Goes through the real serializer, so the clean cases follow the format as it is written.
  // `withSections` goes round it, which lets a record hold things the serializer strips, such as a
  // token.
  const written = (over: Parameters<typeof sections>[0]) => createRecordSerializer()(sections(over));
  const withSections = (user: object, purchases: object) =>
    JSON.stringify({ UserLoggedSlice: JSON.stringify(user), PurchasesSlice: JSON.stringify(purchases) });
  // Writer and parser have to agree here. If the parser found something to mend in a record just
  // written, each start would write that record again.
  it.each([
    {
      record: 'as this app writes it',
      text: written({ user: { userLogged: { name: 'Ana', company: { id: 1 } } } }),
    },
    {
      record: 'with devices, as this app writes it',
      text: written({ user: { connectedDevices: [device(1, 's')] } }),
    },
  ])('a record $record is clean: nothing to rewrite', ({ text }) => {
    expect(parseRecord(text).clean).toBe(true);
  });

  // A record can restore well and still need rewriting: as long as the old text stays in storage,
  // a token in it stays there too.
  it.each([
    {
      record: 'holding the user token',
      text: withSections({ ...userInitial, userToken: 'tok' }, purchasesInitial),
    },
    {
      record: 'holding a device token',
      text: withSections({ ...userInitial, connectedDevices: [device(1), device(2, 's')] }, purchasesInitial),
    },
    {
      record: 'with a loading flag left set',
      text: withSections(userInitial, { ...purchasesInitial, loadingPurchases: true }),
    },
    {
      record: 'without the purchases section',
      text: JSON.stringify({ UserLoggedSlice: JSON.stringify(userInitial) }),
    },
    {
      record: 'with a section that does not parse',
      text: JSON.stringify({ UserLoggedSlice: '{', PurchasesSlice: '{}' }),
    },
    { record: 'that does not parse', text: '{' },
  ])('a record $record is not clean: it must be rewritten', ({ text }) => {
    expect(parseRecord(text).clean).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// Writing with the web scheduler (localStorage blocks the page, so writes wait for a pause)

/** Just enough of a store: the sections, changed by `set`, and the restore applied on dispatch. */
function fixtureStore(initial: RecordSections) {
  // `getState` hands out this wrapper with the sections under `store`. A change replaces the
  // wrapper instead of editing it, so a snapshot taken earlier keeps its values.
  let state = { store: initial };
  const listeners = new Set<() => void>();
  const set = (next: RecordSections) => {
    state = { store: next };
    // Walks over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...listeners]) listener();
  };
  const store = {
    getState: () => state,
    // Plays the reducer for the restore: the sections in the payload replace the current ones
    // whole, and those it lacks stay. Going through `set` means the listeners hear of a restore
    // like any other change.
    dispatch: (action: RestoredAction) => set({ ...state.store, ...action.payload }),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set,
    // Copies the purchases section but keeps its list array, the way a reducer treats typing in
    // one field.
    typeName: (name: string) =>
      set({ ...state.store, PurchasesSlice: { ...state.store.PurchasesSlice, newPurchaseName: name } }),
  };
  // `satisfies` checks the shape without narrowing the type to it, so the tests can still call
  // `set` and `typeName`.
  return store satisfies PersistableStore;
}

const nameIn = (record: string) => JSON.parse(JSON.parse(record).PurchasesSlice).newPurchaseName;

describe('writing on the web', () => {
  const IDLE_AFTER_MS = 40;
  // The members are optional because TypeScript allows `delete` only on optional ones.
  const idleApi = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };

  beforeEach(() => jest.useFakeTimers());
  // Taking the idle functions away after each test makes the next one start with the timer
  // fallback unless it installs them itself.
  afterEach(() => {
    delete idleApi.requestIdleCallback;
    delete idleApi.cancelIdleCallback;
    jest.useRealTimers();
  });

  /** The page has an idle moment IDLE_AFTER_MS after the write is asked for. */
  const installIdleCallback = () => {
    // The idle moment is a timer too, so the fake clock drives it, and a write is expected
    // QUIET_MS + 40 ms after the last change.
    idleApi.requestIdleCallback = (run: () => void) => setTimeout(run, IDLE_AFTER_MS);
    idleApi.cancelIdleCallback = (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle);
  };

  /** Restored from a record that already holds the state, so nothing is written at start. */
  async function restoredOnWeb(
    user: Partial<RecordSections['UserLoggedSlice']> = {},
    page: EventTarget = new EventTarget(),
  ) {
    const storage: MemoryStorage = createMemoryStorage({
      initial: { [PERSIST_KEY]: createRecordSerializer()(sections({ user })) },
    });
    const tokens = createTokenAccess(createMemoryStorage({ name: 'tokens' }));
    // The scheduler listens to the page it is given. Each call without one makes a new target, so
    // input events from one test cannot reach the scheduler of another.
    const persistence = createPersistence(storage, tokens, { scheduler: createWriteScheduler(page) });
    // The store starts from the initial sections and not from `user`, so those fields can reach it
    // only through the restore.
    const store = fixtureStore(sections({}));
    persistence.start(store, { restore: true });
    await persistence.persistor.whenRestored();
    // Runs well past the longest wait, so a write left over from the start would show before a
    // test begins to count.
    await jest.advanceTimersByTimeAsync(MAX_WAIT_MS * 2);
    return { storage, store, persistence, persistor: persistence.persistor };
  }

  it.each([
    ['requestIdleCallback', true],
    ['no requestIdleCallback (timer fallback)', false],
  ])(
    'with %s: 30 changes 50 ms apart are one write, after the pause, holding the last state',
    async (_name, idle) => {
      if (idle) installIdleCallback();
      const { storage, store } = await restoredOnWeb();
      expect(storage.writes(PERSIST_KEY)).toEqual([]);

      // The changes last 30 × 50 = 1500 ms. That and the pause after them must stay below the
      // longest wait, or the first change would force an early write and there would be more than
      // one.
      for (let i = 1; i <= 30; i++) {
        store.typeName(`item ${i}`);
        await jest.advanceTimersByTimeAsync(50);
      }
      // The loop has already let 50 ms go by since the last change, so this stops one millisecond
      // before the pause is over: 50 + (QUIET_MS - 51) = QUIET_MS - 1.
      await jest.advanceTimersByTimeAsync(QUIET_MS - 50 - 1);
      expect(storage.writes(PERSIST_KEY)).toEqual([]);

      // The missing millisecond ends the pause, and with the idle API its 40 ms come on top. The
      // long run that follows would bring out a second write if one were still scheduled.
      await jest.advanceTimersByTimeAsync(1 + (idle ? IDLE_AFTER_MS : 0));
      await jest.advanceTimersByTimeAsync(MAX_WAIT_MS * 2);
      const writes = storage.writes(PERSIST_KEY);
      expect(writes).toHaveLength(1);
      expect(nameIn(writes[0])).toBe('item 30');
    },
  );

  it('a steady stream of changes is still written once the first change has waited the longest', async () => {
    installIdleCallback();
    const { storage, store } = await restoredOnWeb();
    const start = Date.now();
    let firstWrite: { after: number; name: string } | undefined;
    // With a change each 100 ms, and a pause that is longer than that, the pause never comes, so
    // only the longest wait can bring the write. The loop ends at the first write, or gives up
    // after 40 × 100 = 4000 ms.
    for (let i = 1; i <= 40 && !firstWrite; i++) {
      store.typeName(`item ${i}`);
      await jest.advanceTimersByTimeAsync(100);
      const [write] = storage.writes(PERSIST_KEY);
      if (write) firstWrite = { after: Date.now() - start, name: nameIn(write) };
    }
    expect(firstWrite?.after).toBeGreaterThanOrEqual(MAX_WAIT_MS);
    // Storage is looked at only once in 100 ms, so the bound allows one such step on top of the
    // idle delay.
    expect(firstWrite?.after).toBeLessThanOrEqual(MAX_WAIT_MS + IDLE_AFTER_MS + 100);
    // The write holds the state as it was when it was made, not as it was first asked for.
    expect(firstWrite?.name).toBe(store.getState().store.PurchasesSlice.newPurchaseName);
  });

  it('a change made while the write waits for an idle moment puts the write off to the next pause', async () => {
    installIdleCallback();
    const { storage, store } = await restoredOnWeb();
    store.typeName('a');
    // One millisecond past the pause the write is waiting for its idle moment, 40 ms away, so the
    // next change falls right between the two.
    await jest.advanceTimersByTimeAsync(QUIET_MS + 1);
    store.typeName('ab');
    // By now 2 × QUIET_MS have passed since 'a', well after the idle moment that was asked for it.
    // A write that had not been put off would show here.
    await jest.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(storage.writes(PERSIST_KEY)).toEqual([]);
    await jest.advanceTimersByTimeAsync(1 + IDLE_AFTER_MS);
    expect(storage.writes(PERSIST_KEY).map(nameIn)).toEqual(['ab']);
  });

  it('input without a change also puts the write off, but no longer than the longest wait', async () => {
    const page = new EventTarget();
    const { storage, store } = await restoredOnWeb({}, page);
    store.typeName('Arroz');
    await jest.advanceTimersByTimeAsync(QUIET_MS - 100);
    // The store does not change with this event, so its listeners are not called; the scheduler
    // can learn of it only from the page.
    page.dispatchEvent(new Event('pointerdown'));
    // One millisecond short of a pause counted from the pointer event, though 2 × QUIET_MS - 101
    // ms after the change. A scheduler that watched only changes would have written already.
    await jest.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(storage.writes(PERSIST_KEY)).toEqual([]);
    // The idle moment: here the timer fallback, a few milliseconds.
    await jest.advanceTimersByTimeAsync(10);
    expect(storage.writes(PERSIST_KEY).map(nameIn)).toEqual(['Arroz']);

    // Keys pressed all along (say, moving the caret) still let the change be written in time.
    const keysFor = async (ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        page.dispatchEvent(new Event('keydown'));
        await jest.advanceTimersByTimeAsync(100);
      }
    };
    store.typeName('Arroz integral');
    // The keys come closer together than the pause, so the write keeps being put off. About 100 ms
    // before the longest wait is up there is still only the write of 'Arroz'; the next 500 ms
    // cross the limit and leave room for the idle fallback.
    await keysFor(MAX_WAIT_MS - 100);
    expect(storage.writes(PERSIST_KEY)).toHaveLength(1);
    await keysFor(500);
    expect(storage.writes(PERSIST_KEY).map(nameIn)).toEqual(['Arroz', 'Arroz integral']);
  });

  it('flush writes at once, without waiting for the pause, and nothing is written twice', async () => {
    installIdleCallback();
    const { storage, store, persistor } = await restoredOnWeb();
    store.typeName('Arroz');
    // The promise is kept and awaited further down, because the point is what storage has received
    // before the clock moves at all.
    const flushed = persistor.flush();
    // No timer has run: a page being left gets the write in this turn.
    await settleMicrotasks();
    expect(storage.writes(PERSIST_KEY).map(nameIn)).toEqual(['Arroz']);
    await flushed;
    // The write that was scheduled for the change must be gone after the flush. Running past the
    // longest wait would bring it out as a second, equal one.
    await jest.advanceTimersByTimeAsync(MAX_WAIT_MS * 2);
    expect(storage.writes(PERSIST_KEY)).toHaveLength(1);
  });

  it('keeps one write in flight; the write after it holds the latest state', async () => {
    const { storage, store } = await restoredOnWeb();
    // From here on a write stays pending until the test releases it, which leaves time to change
    // the state while it is in flight.
    storage.setHeld(true);
    store.typeName('a');
    await jest.advanceTimersByTimeAsync(QUIET_MS + 1);
    expect(storage.pending()).toBe(1);

    store.typeName('ab');
    await jest.advanceTimersByTimeAsync(QUIET_MS + 1);
    store.typeName('abc');
    // The pause after 'ab' is over, but its write does not start beside the one in flight, and
    // 'abc' is typed before it can.
    expect(storage.pending()).toBe(1);

    storage.release();
    await settleMicrotasks();
    // The pending write is now the one after 'a'. Its text is made from the state at the moment it
    // starts, so it holds 'abc', and 'ab' is never written.
    expect(storage.pending()).toBe(1);
    storage.setHeld(false);
    await storage.releaseAll();
    await jest.advanceTimersByTimeAsync(MAX_WAIT_MS * 2);
    expect(storage.writes(PERSIST_KEY).map(nameIn)).toEqual(['a', 'abc']);
  });

  it.each([
    ['a write still waiting for the pause', false],
    ['a write in flight', true],
  ])('sign-out with %s: the removal, then only the initial record', async (_name, inFlight) => {
    const { storage, store, persistence } = await restoredOnWeb({
      userLogged: { name: 'Ana', company: { id: 1 } },
    });
    store.typeName('Feijão');
    if (inFlight) {
      storage.setHeld(true);
      await jest.advanceTimersByTimeAsync(QUIET_MS + 1);
      expect(storage.pending()).toBe(1);
    }
    // Counting from here leaves out a write that was already in flight, so the list below holds
    // only what follows the sign-out.
    const before = storage.calls.length;

    // What the store does on "UserLogged/logout": start the removal, then reset the sections.
    persistence.beginSignOut();
    store.set(sections({}));
    storage.setHeld(false);
    await storage.releaseAll();
    await jest.advanceTimersByTimeAsync(MAX_WAIT_MS * 2);

    const after = storage.calls.slice(before).map((c) => c.op);
    // Order matters: a removal after the write would leave no record, and an old write landing
    // after the removal would bring the signed-out user's data back. The check on the stored text
    // covers that second case.
    expect(after).toEqual(['removeItem', 'setItem']);
    expect(storage.entries.get(PERSIST_KEY)).toBe(createRecordSerializer()(sections({})));
  });
});

describe('flushWhenLeaving', () => {
  it('flushes when the app goes to the background only', () => {
    const addListener = jest.spyOn(AppState, 'addEventListener');
    const persistor = { flush: jest.fn(async () => undefined) } as unknown as Persistor;
    const stop = flushWhenLeaving(persistor);
    // The last recorded call is the one flushWhenLeaving has just made, whatever was registered
    // earlier. Calling its handler directly plays the state changes without a real app.
    const handler = addListener.mock.calls[addListener.mock.calls.length - 1][1] as (s: string) => void;
    // iOS also reports 'inactive' for short interruptions, such as opening the app switcher, and
    // that alone must not cause a write.
    handler('inactive');
    handler('active');
    expect(persistor.flush).not.toHaveBeenCalled();
    handler('background');
    expect(persistor.flush).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('a record with a long list', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { makePurchases } = require('../../../bench/fixtures.cjs') as {
    makePurchases: (count: number, options?: { now?: number }) => Purchase[];
  };
  // The fixed `now` keeps the purchases independent of the day the tests run. Date.UTC counts
  // months from 0, so 11 is December.
  const longList = buildDaySections(makePurchases(10_000, { now: Date.UTC(2026, 11, 1) }));
  // The first entries are the newest because the day sections run from the latest day backwards.
  const newest = longList.flatMap((s) => s.data).slice(0, RECORD_PURCHASES);
  // Compares purchases and not days, so it does not matter whether the cut falls in the middle of
  // a day.
  const restoredList = (text: string) =>
    (parseRecord(text).sections.PurchasesSlice?.sectionedPurchases ?? []).flatMap((s) => s.data);

  it('keeps the newest purchases only, small enough for every platform to read back', () => {
    const text = createRecordSerializer()(sections({ purchases: { sectionedPurchases: longList } }));
    // `length` counts UTF-16 units and not bytes; the limit is 600 × 1024 = 614,400 of them.
    expect(text.length).toBeLessThan(600 * 1024);
    expect(restoredList(text)).toEqual(newest);
  });

  it('restores a record written with the whole list, cut to the newest, and marks it for rewriting', () => {
    const whole = JSON.stringify({
      UserLoggedSlice: JSON.stringify(userInitial),
      PurchasesSlice: JSON.stringify({ ...purchasesInitial, sectionedPurchases: longList }),
      _persist: JSON.stringify({ version: 1, rehydrated: true }),
    });
    // The limit holds on reading as well as on writing. What is kept then differs from the stored
    // text, so the record is not clean and gets rewritten in its short form.
    expect(restoredList(whole)).toEqual(newest);
    expect(parseRecord(whole).clean).toBe(false);
  });
});

describe('purchases restored after the gate (signed out)', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { makePurchases } = require('../../../bench/fixtures.cjs') as {
    makePurchases: (count: number, options?: { now?: number }) => Purchase[];
  };
  const list = buildDaySections(makePurchases(30, { now: Date.UTC(2026, 11, 1) }));
  // Used together with a token in the one test that restores signed in; the others have neither.
  const signedIn = { userLogged: { name: 'Ana', company: { id: 1 } } };
  const listIn = (record: string) => JSON.parse(JSON.parse(record).PurchasesSlice).sectionedPurchases;
  const phoneIn = (record: string) => JSON.parse(JSON.parse(record).UserLoggedSlice).phoneNumber;

  /** A record restored with the deferred part held back until `runDeferred` (no token unless given). */
  async function restore(record: string, token?: string) {
    const storage = createMemoryStorage({ initial: { [PERSIST_KEY]: record } });
    const tokenStorage = createMemoryStorage({ name: 'tokens' });
    const tokens = createTokenAccess(tokenStorage);
    // Stored before `start`, so that the restore finds it.
    if (token !== undefined) await tokens.write(token);
    let deferred: (() => void) | undefined;
    const persistence = createPersistence(storage, tokens, {
      // Every purchases text counts as long here.
      deferPurchasesOver: 0,
      // Keeps the callback instead of running it, so a test can change the state, flush or sign
      // out before the purchases land.
      afterGate: (run) => {
        deferred = run;
      },
    });
    const store = fixtureStore(sections({}));
    const complete = jest.fn();
    persistence.start(store, { restore: true });
    // Not awaited: the whole restore settles only after the deferred part, which the test runs
    // later, so waiting here would never end.
    void persistence.persistor.whenRestored().then(complete);
    await waitForGate(persistence.persistor);
    const runDeferred = async () => {
      // Fails the test when a record was restored in one go, instead of letting it pass without
      // having taken the deferred path.
      if (!deferred) throw new Error('nothing was left for after the gate');
      deferred();
      await settleMicrotasks();
    };
    return { storage, store, persistence, complete, runDeferred, hasDeferred: () => deferred !== undefined };
  }

  const waitForGate = (persistor: Persistor) =>
    new Promise<void>((resolve) => {
      // Looks at the gate before subscribing, since a gate that is already open may send no
      // further notice and the promise would never settle.
      if (persistor.isRestored()) resolve();
      else persistor.subscribe(resolve);
    });

  it('opens the gate without them, then restores them; the whole restore settles after', async () => {
    const { store, complete, runDeferred, storage } = await restore(
      createRecordSerializer()(
        sections({ purchases: { sectionedPurchases: list, newPurchaseName: 'Arroz' } }),
      ),
    );
    expect(store.getState().store.PurchasesSlice.sectionedPurchases).toEqual([]);
    await settleMicrotasks();
    // The microtasks are settled first so that a promise resolved too early would have been
    // noticed by now.
    expect(complete).not.toHaveBeenCalled();

    await runDeferred();
    expect(store.getState().store.PurchasesSlice).toMatchObject({
      sectionedPurchases: list,
      newPurchaseName: 'Arroz',
    });
    expect(complete).toHaveBeenCalledTimes(1);
    // A clean record is not written again for the part that landed.
    expect(storage.writes(PERSIST_KEY)).toEqual([]);
  });

  it('signed in, the list needs them: they are there when the gate opens', async () => {
    const record = createRecordSerializer()(
      sections({ user: signedIn, purchases: { sectionedPurchases: list } }),
    );
    const { store, hasDeferred } = await restore(record, 'tok');
    expect(store.getState().store.PurchasesSlice.sectionedPurchases).toEqual(list);
    // The threshold of 0 makes any purchases text long enough to defer, yet here nothing was:
    // being signed in comes before the length.
    expect(hasDeferred()).toBe(false);
  });

  it('a write before they land keeps the record’s purchases, and the next one after holds both', async () => {
    const { store, storage, persistence, runDeferred } = await restore(
      createRecordSerializer()(sections({ purchases: { sectionedPurchases: list } })),
    );
    // The state changes while the list is still only in the record. A write made from the state
    // alone would store an empty list, and the purchases would be lost if the app closed before
    // they landed.
    store.set({ ...store.getState().store, UserLoggedSlice: { ...userInitial, phoneNumber: '119' } });
    await persistence.persistor.flush();
    const [early] = storage.writes(PERSIST_KEY);
    expect(phoneIn(early)).toBe('119');
    expect(listIn(early)).toEqual(list);

    await runDeferred();
    store.set({ ...store.getState().store, UserLoggedSlice: { ...userInitial, phoneNumber: '1198' } });
    await persistence.persistor.flush();
    // After the landing the list comes from the state, and the last write must hold it beside the
    // newer phone number.
    const last = storage.writes(PERSIST_KEY).at(-1) as string;
    expect(phoneIn(last)).toBe('1198');
    expect(listIn(last)).toEqual(list);
  });

  // The three cases break at different depths: the whole text, the list in it, and one purchase in
  // the list. As the part is deferred, the fault turns up only when the gate is already open and
  // screens may be showing.
  it.each([
    ['a purchases text that does not parse', '{"sectionedPurchases": ['],
    ['a list that is not one', JSON.stringify({ ...purchasesInitial, sectionedPurchases: 'x' })],
    [
      'a purchase without its supplier',
      JSON.stringify({ ...purchasesInitial, sectionedPurchases: [{ title: 't', data: [{ id: 1 }] }] }),
    ],
  ])('%s is dropped without a crash, and the record written again without it', async (_name, member) => {
    const record = JSON.stringify({
      UserLoggedSlice: JSON.stringify(userInitial),
      PurchasesSlice: member,
      _persist: JSON.stringify({ version: 1, rehydrated: true }),
    });
    const { store, storage, persistence, runDeferred, complete } = await restore(record);
    await runDeferred();
    expect(store.getState().store.PurchasesSlice.sectionedPurchases).toEqual([]);
    // A part that cannot be used still ends the restore; otherwise code waiting on `whenRestored`
    // would hang.
    expect(complete).toHaveBeenCalledTimes(1);
    await persistence.persistor.flush();
    const written = storage.writes(PERSIST_KEY);
    expect(written).toHaveLength(1);
    expect(listIn(written[0])).toEqual([]);
  });

  it('a list the state got meanwhile (a sign-in) is newer: the record’s is not laid over it', async () => {
    const fresh = buildDaySections(makePurchases(2, { now: Date.UTC(2026, 11, 20) }));
    const { store, runDeferred, persistence, storage } = await restore(
      createRecordSerializer()(sections({ purchases: { sectionedPurchases: list } })),
    );
    // Fills the list in the gap between the gate opening and the deferred part, as an answer from
    // the server would after a sign-in.
    store.set({
      ...store.getState().store,
      PurchasesSlice: { ...store.getState().store.PurchasesSlice, sectionedPurchases: fresh },
    });
    await runDeferred();
    expect(store.getState().store.PurchasesSlice.sectionedPurchases).toEqual(fresh);
    await persistence.persistor.flush();
    // The write must follow the state here too, and not the purchases text from the record that an
    // early write would carry along.
    expect(listIn(storage.writes(PERSIST_KEY).at(-1) as string)).toEqual(fresh);
  });

  it('a sign-out before they land drops them: the record is removed and nothing of it comes back', async () => {
    const { store, runDeferred, persistence, storage, complete } = await restore(
      createRecordSerializer()(sections({ purchases: { sectionedPurchases: list } })),
    );
    persistence.beginSignOut();
    await settleMicrotasks();
    // The sign-out itself ends the restore, before the deferred part has run.
    expect(complete).toHaveBeenCalledTimes(1);
    // A callback that was already handed over can still fire after the sign-out, so it has to
    // leave the state alone.
    await runDeferred();
    expect(store.getState().store.PurchasesSlice.sectionedPurchases).toEqual([]);
    await persistence.persistor.flush();
    expect(storage.ops()).toContain(`removeItem ${PERSIST_KEY}`);
    // The state never left its initial values in this test, so a write here would be a sign that
    // the dropped purchases had come back.
    expect(storage.writes(PERSIST_KEY)).toEqual([]);
  });
});
