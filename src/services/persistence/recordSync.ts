import {
  parsePurchasesPart,
  parseRecord,
  PERSIST_KEY,
  createRecordSerializer,
  type PersistedSections,
  type RecordContents,
  type RecordSections,
} from './recordFormat';
import { createSerialQueue } from '../../utils/serialQueue';
import type { TokenAccess } from '../credentials/tokenQueue';
import { createWriteScheduler } from './writeScheduler';
import type { PurchasesState, UserLoggedState } from '../../store/state';

/** The async surface shared by AsyncStorage, the credential store wrapper and the test storages. */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export const RESTORED = 'persist/restored';

export type RestoredAction = { type: typeof RESTORED; payload: Partial<PersistedSections> };

// ---------------------------------------------------------------------------------------------
// The persistor

export type Persistor = {
  /** True once the restore has finished what the first screen needs (the gate opens, writing begins). */
  isRestored(): boolean;
  /** Settles when the whole record has been restored, the part read after the gate included. */
  whenRestored(): Promise<void>;
  /** Called when the restore finishes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Writes any change not yet written and settles when the storage has taken every call so far. */
  flush(): Promise<void>;
};

/**
 * Decides when a change is written: `request` is called on every change not yet written and
 * calls `write` once, later; `cancel` drops a pending call (the write is being made now).
 */
export type WriteScheduler = {
  request(write: () => void): void;
  cancel(): void;
};

export type PersistenceOptions = {
  /** When writes happen; the platform's (see writeScheduler.ts / .web.ts) by default. */
  scheduler?: WriteScheduler;
  /**
   * Runs the rest of the restore once the gate has opened: the purchases of a record whose first
   * screen is the sign-in. The next task by default, after the first screen has been drawn.
   */
  afterGate?: (run: () => void) => void;
  /** Purchases texts up to this length are read before the gate all the same: they cost nothing. */
  deferPurchasesOver?: number;
};

// About 150 purchases: below it, reading them costs less than a frame even on a slow phone.
const DEFER_PURCHASES_OVER = 32_000;

const nextTask = (run: () => void) => {
  setTimeout(run, 0);
};

export type PersistableStore = {
  getState(): { store: RecordSections };
  dispatch(action: RestoredAction): unknown;
  subscribe(listener: () => void): () => void;
};

export type Persistence = {
  persistor: Persistor;
  /** Starts the record removal of a sign-out; runs before the reset reaches the state. */
  beginSignOut(): void;
  /** Wires the store: restores from storage, or treats the state given as already restored. */
  start(store: PersistableStore, mode: { restore: boolean }): void;
};

export function createPersistence(
  storage: KeyValueStorage,
  tokens: TokenAccess,
  options: PersistenceOptions = {},
): Persistence {
  const scheduler = options.scheduler ?? createWriteScheduler();
  const afterGate = options.afterGate ?? nextTask;
  const deferOver = options.deferPurchasesOver ?? DEFER_PURCHASES_OVER;
  const queue = createSerialQueue();
  const serialize = createRecordSerializer();
  const listeners = new Set<() => void>();
  let store: PersistableStore | null = null;
  let restored = false;
  let resolveRestored: () => void = () => undefined;
  const restoredPromise = new Promise<void>((resolve) => {
    resolveRestored = resolve;
  });

  // Writes: one in flight at a time; changes made meanwhile are coalesced into the next write,
  // which serialises the state as it is when that write starts, so the last write holds the latest.
  let dirty = false;
  let inFlight: Promise<void> | null = null;
  // The scheduler asked for a write while one was in flight: make it as soon as that one settles.
  let due = false;
  let lastSeen: RecordSections | null = null;
  // The record's purchases, not read yet, and the section the state held when the gate opened:
  // while the state still holds that one, a write carries the record's own text of them.
  let deferred: { member: string; atGate: PurchasesState } | null = null;
  let applyingDeferred = false;

  const writeNow = () => {
    scheduler.cancel();
    if (!dirty || !store) return;
    if (inFlight) {
      due = true;
      return;
    }
    dirty = false;
    due = false;
    const sections = store.getState().store;
    const text = serialize(
      sections,
      deferred && sections.PurchasesSlice === deferred.atGate ? deferred.member : undefined,
    );
    inFlight = queue
      .run(() => storage.setItem(PERSIST_KEY, text))
      .catch(() => {
        // Nothing to report; the next change writes the whole state again.
      })
      .then(() => {
        inFlight = null;
        if (due) writeNow();
      });
  };

  const requestWrite = () => {
    dirty = true;
    scheduler.request(writeNow);
  };

  // The credential entry follows the in-memory token at once.
  let lastToken: string | null = null;
  const writeToken = (token: string | null) => {
    lastToken = token;
    tokens.write(token).catch(() => undefined);
  };

  const onChange = () => {
    if (!store) return;
    const sections = store.getState().store;
    const token = sections.UserLoggedSlice.userToken ?? null;
    if (token !== lastToken) writeToken(token);
    if (restored && sections !== lastSeen) {
      lastSeen = sections;
      // The deferred purchases landing change nothing the record does not hold already.
      if (!applyingDeferred) requestWrite();
    }
  };

  const finishRestore = (write: boolean) => {
    if (!store) return;
    restored = true;
    // Lets start-up measurements tell the restore apart from loading the scripts and the splash.
    globalThis.performance?.mark?.('kelvra:restored');
    lastSeen = store.getState().store;
    if (write) requestWrite();
    if (!deferred) resolveRestored();
    for (const listener of [...listeners]) listener();
  };

  /** Reads the purchases left for after the gate, unless the state has moved on meanwhile. */
  const restoreDeferred = () => {
    const pending = deferred;
    deferred = null;
    resolveRestored();
    if (!pending || !store) return;
    // A sign-in's list (or any change) since the gate is newer than the record: it stays.
    if (store.getState().store.PurchasesSlice !== pending.atGate) return;
    let part: ReturnType<typeof parsePurchasesPart>;
    try {
      part = parsePurchasesPart(pending.member);
    } catch {
      // Whatever is wrong with it, the list starts empty and the record is written again.
      part = { section: undefined, clean: false };
    }
    if (part.section) {
      applyingDeferred = true;
      try {
        store.dispatch({ type: RESTORED, payload: { PurchasesSlice: part.section } });
      } finally {
        applyingDeferred = false;
      }
    }
    globalThis.performance?.mark?.('kelvra:purchases-restored');
    // A part that did not parse or fit (or a long list to cut) is written again as the state has it.
    if (!part.clean) requestWrite();
  };

  const restore = async (target: PersistableStore) => {
    let text: string | null = null;
    let readFailed = false;
    try {
      text = await queue.run(() => storage.getItem(PERSIST_KEY));
    } catch {
      readFailed = true;
    }
    // An unreadable record is kept as it is (it may read fine next time) and its sections start
    // from their initial state, unless a token is stored (see below).
    const contents: RecordContents = readFailed
      ? { present: true, sections: {}, storedToken: null, clean: false }
      : parseRecord(text, { deferPurchases: true });
    const current = target.getState().store;

    if (!contents.present) {
      // First start (or after the record was removed): no sign-in can be left over.
      writeToken(current.UserLoggedSlice.userToken ?? null);
      target.dispatch({ type: RESTORED, payload: {} });
      finishRestore(true);
      return;
    }

    let token: string | null = null;
    try {
      token = await tokens.read();
    } catch {
      token = null;
    }
    if (token === null && contents.storedToken !== null) {
      // Record from before the token moved to the credential store: move it there.
      token = contents.storedToken;
      writeToken(token);
    }
    if (token !== null && !contents.sections.UserLoggedSlice?.userLogged) {
      // A token without the user it belongs to (record unreadable, repaired or gone) would open the
      // main screens with no company: start signed out, and let the initial state replace the record.
      lastToken = null;
      void tokens.erase();
      // Purchases waiting to be sent stay: the same company's next sign-in sends them.
      // So does the phone's look; the lock and the reminder were that user's.
      const { Outbox, Settings } = contents.sections;
      const kept: Partial<RecordContents['sections']> = Outbox ? { Outbox } : {};
      if (Settings) kept.Settings = { ...Settings, appLock: false, reminder: false };
      target.dispatch({ type: RESTORED, payload: kept });
      finishRestore(true);
      return;
    }
    lastToken = token;
    const user = (contents.sections.UserLoggedSlice ?? current.UserLoggedSlice) as UserLoggedState;
    const payload: Partial<PersistedSections> = {
      ...contents.sections,
      UserLoggedSlice: { ...user, userToken: token },
    };
    // Signed in, the first screen is the list, which shows the purchases kept: they are read
    // before the gate opens. Signed out, the sign-in shows none of them: they come after it.
    const later =
      token === null &&
      typeof contents.purchasesMember === 'string' &&
      contents.purchasesMember.length > deferOver;
    let clean = contents.clean;
    if (!later) {
      const part = parsePurchasesPart(contents.purchasesMember);
      if (part.section) payload.PurchasesSlice = part.section;
      clean &&= part.clean;
    }
    target.dispatch({ type: RESTORED, payload });
    if (later)
      deferred = {
        member: contents.purchasesMember as string,
        atGate: target.getState().store.PurchasesSlice,
      };
    // A record that already holds the restored state is left as it is until the next change.
    finishRestore(!readFailed && !clean);
    if (later) afterGate(restoreDeferred);
  };

  const persistor: Persistor = {
    isRestored: () => restored,
    whenRestored: () => restoredPromise,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async flush() {
      // The first write starts before this returns, so a page being left still gets it.
      writeNow();
      while (inFlight) {
        await inFlight;
        writeNow();
      }
      await queue.idle();
    },
  };

  return {
    persistor,
    beginSignOut() {
      // The record goes, and what was still to be read of it with it.
      deferred = null;
      resolveRestored();
      queue.run(() => storage.removeItem(PERSIST_KEY)).catch(() => undefined);
      // Always, whatever token was seen before: an entry whose read failed at start-up is still there.
      lastToken = null;
      void tokens.erase();
    },
    start(target, mode) {
      store = target;
      const sections = target.getState().store;
      lastToken = sections.UserLoggedSlice.userToken ?? null;
      target.subscribe(onChange);
      if (mode.restore) {
        restore(target).catch(() => {
          // Whatever went wrong, the app starts from the state it has rather than never opening.
          if (!restored) finishRestore(false);
        });
      } else {
        if (lastToken !== null) writeToken(lastToken);
        finishRestore(false);
      }
    },
  };
}
