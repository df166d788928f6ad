import {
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
import type { UserLoggedState } from '../../store/state';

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
  /** True once the restore has finished (the gate opens, writing begins). */
  isRestored(): boolean;
  /** Settles when the restore has finished. */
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

  const writeNow = () => {
    scheduler.cancel();
    if (!dirty || !store) return;
    if (inFlight) {
      due = true;
      return;
    }
    dirty = false;
    due = false;
    const text = serialize(store.getState().store);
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
      requestWrite();
    }
  };

  const finishRestore = (write: boolean) => {
    if (!store) return;
    restored = true;
    // Lets start-up measurements tell the restore apart from loading the scripts and the splash.
    globalThis.performance?.mark?.('kelvra:restored');
    lastSeen = store.getState().store;
    if (write) requestWrite();
    resolveRestored();
    for (const listener of [...listeners]) listener();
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
      : parseRecord(text);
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
    target.dispatch({
      type: RESTORED,
      payload: { ...contents.sections, UserLoggedSlice: { ...user, userToken: token } },
    });
    // A record that already holds the restored state is left as it is until the next change.
    finishRestore(!readFailed && !contents.clean);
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
