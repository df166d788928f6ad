import { createElement, type ReactNode, useSyncExternalStore } from 'react';
import { AppState, Platform, StyleSheet, View } from 'react-native';

import { newestPurchases } from './daySections';
import type { PurchasesState } from './purchasesSlice';
import { fitPurchasesSection, fitUserLoggedSection } from './restoredSections';
import { createSerialQueue } from './serialQueue';
import type { TokenAccess } from './tokenQueue';
import type { UserLoggedState } from './userLoggedSlice';
import { createWriteScheduler } from './writeScheduler';

/** The async surface shared by AsyncStorage, the credential store wrapper and the test storages. */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export const PERSIST_KEY = 'persist:root';
export const PERSIST_VERSION = 1;
export const RESTORED = 'persist/restored';
export const LOGOUT = 'UserLogged/logout';

/**
 * Purchases kept in the record: the list is fetched again on opening, and a record past about 2 MB
 * cannot be read back on Android (its storage reads one entry through a window of that size).
 */
export const RECORD_PURCHASES = 1000;

export type PersistedSections = { UserLoggedSlice: UserLoggedState; PurchasesSlice: PurchasesState };
type SectionName = keyof PersistedSections;
const SECTION_NAMES: readonly SectionName[] = ['UserLoggedSlice', 'PurchasesSlice'];

export type RestoredAction = { type: typeof RESTORED; payload: Partial<PersistedSections> };

// ---------------------------------------------------------------------------------------------
// Writing the record

// Everything below is built as the *escaped* content of a JSON string literal: escaping JSON
// is per character, so the escaped text of a section is the concatenation of its fields' escaped
// texts, and each field's piece can be cached by the identity of its (immutable) value.
const escaped = (json: string) => JSON.stringify(json).slice(1, -1);

const PERSIST_MEMBER = JSON.stringify(JSON.stringify({ version: PERSIST_VERSION, rehydrated: true }));

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function withoutToken(device: unknown): unknown {
  if (!isPlainObject(device) || !Object.prototype.hasOwnProperty.call(device, 'token')) return device;
  const { token: _secret, ...rest } = device;
  return rest;
}

/**
 * Returns a function that turns the sections into the text of "persist:root". It keeps the
 * escaped JSON of every object-valued field by identity, so a change of one field costs the
 * serialisation of that field only, not of the whole (possibly very long) purchase list.
 */
export function createRecordSerializer(): (sections: PersistedSections) => string {
  const pieces = new WeakMap<object, string>();
  const devicePieces = new WeakMap<object, string>();
  const sectionPieces: Record<SectionName, WeakMap<object, string>> = {
    UserLoggedSlice: new WeakMap(),
    PurchasesSlice: new WeakMap(),
  };
  const keyPieces = new Map<string, string>();

  const keyPiece = (key: string) => {
    let piece = keyPieces.get(key);
    if (piece === undefined) {
      piece = escaped(JSON.stringify(key) + ':');
      keyPieces.set(key, piece);
    }
    return piece;
  };

  const cached = (cache: WeakMap<object, string>, value: object, toJson: () => string | undefined) => {
    let piece = cache.get(value);
    if (piece === undefined) {
      const json = toJson();
      if (json === undefined) return undefined;
      piece = escaped(json);
      cache.set(value, piece);
    }
    return piece;
  };

  const valuePiece = (value: unknown): string | undefined => {
    if (value !== null && typeof value === 'object')
      return cached(pieces, value, () => JSON.stringify(value));
    const json = JSON.stringify(value) as string | undefined;
    return json === undefined ? undefined : escaped(json);
  };

  const fieldPiece = (name: SectionName, key: string, value: unknown): string | undefined => {
    if (name === 'UserLoggedSlice') {
      // The token lives only in the credential store; device tokens never leave memory; the SMS
      // code is a secret too, and is typed again after a restart.
      if (key === 'userToken') return 'null';
      if (key === 'code') return '\\"\\"';
      if (key === 'connectedDevices' && Array.isArray(value)) {
        return cached(devicePieces, value, () => JSON.stringify(value.map(withoutToken)));
      }
    } else if (key === 'sectionedPurchases' && Array.isArray(value)) {
      return cached(pieces, value, () => JSON.stringify(newestPurchases(value, RECORD_PURCHASES)));
    }
    return valuePiece(value);
  };

  const sectionPiece = (name: SectionName, section: object): string => {
    const cache = sectionPieces[name];
    let piece = cache.get(section);
    if (piece === undefined) {
      // Concatenation, not join: the engine links long texts instead of copying them, so the
      // cached list text is copied once, when the storage takes the record, not on every build.
      let text = '{';
      for (const key of Object.keys(section)) {
        const field = fieldPiece(name, key, (section as Record<string, unknown>)[key]);
        if (field !== undefined) text += (text.length > 1 ? ',' : '') + keyPiece(key) + field;
      }
      piece = text + '}';
      cache.set(section, piece);
    }
    return piece;
  };

  return (sections) =>
    '{"UserLoggedSlice":"' +
    sectionPiece('UserLoggedSlice', sections.UserLoggedSlice) +
    '","PurchasesSlice":"' +
    sectionPiece('PurchasesSlice', sections.PurchasesSlice) +
    '","_persist":' +
    PERSIST_MEMBER +
    '}';
}

// ---------------------------------------------------------------------------------------------
// Reading the record

export type RecordContents = {
  /** The entry existed (even if it could not be used). */
  present: boolean;
  /** Sections that could be restored; a missing one keeps its initial state. */
  sections: Partial<PersistedSections>;
  /** A token written into the record by versions that kept it there. */
  storedToken: string | null;
  /**
   * The record already holds what writing the restored sections would give: both sections
   * parsed, no token of the user or of a device in it, no loading flag left set.
   */
  clean: boolean;
};

function parseSection(member: unknown): Record<string, unknown> | undefined {
  if (typeof member !== 'string') return undefined;
  try {
    const section: unknown = JSON.parse(member);
    return isPlainObject(section) ? section : undefined;
  } catch {
    return undefined;
  }
}

const hasDeviceToken = (devices: unknown) =>
  Array.isArray(devices) &&
  devices.some((d) => isPlainObject(d) && Object.prototype.hasOwnProperty.call(d, 'token'));

/** Reads "persist:root"; anything that does not parse into sections is ignored, never thrown. */
export function parseRecord(text: string | null | undefined): RecordContents {
  if (typeof text !== 'string') return { present: false, sections: {}, storedToken: null, clean: false };
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return { present: true, sections: {}, storedToken: null, clean: false };
  }
  const sections: Partial<PersistedSections> = {};
  if (isPlainObject(record)) {
    for (const name of SECTION_NAMES) {
      const section = parseSection(record[name]);
      if (section) (sections as Record<SectionName, unknown>)[name] = section;
    }
  }
  const user = sections.UserLoggedSlice;
  const purchases = sections.PurchasesSlice;
  let clean =
    user !== undefined &&
    purchases !== undefined &&
    user.userToken === null &&
    (user.code === '' || user.code === undefined) &&
    !hasDeviceToken(user.connectedDevices) &&
    purchases.loadingPurchase === false &&
    purchases.loadingPurchases === false;
  const token: unknown = user?.userToken;
  // A field of the wrong type (an older version, a damaged write) would crash a screen: each one
  // that does not fit takes its initial value, and the record is written again.
  if (user) {
    const fitted = fitUserLoggedSection(user as unknown as Record<string, unknown>);
    sections.UserLoggedSlice = { ...fitted.section, code: '' };
    clean &&= fitted.replaced.length === 0;
  }
  if (purchases) {
    const fitted = fitPurchasesSection(purchases as unknown as Record<string, unknown>);
    // Records of earlier versions kept the whole list: cut to what this version keeps.
    const sectionedPurchases = newestPurchases(fitted.section.sectionedPurchases, RECORD_PURCHASES);
    // A run cut off by the end of the app must not come back as still in flight.
    sections.PurchasesSlice = {
      ...fitted.section,
      sectionedPurchases,
      loadingPurchase: false,
      loadingPurchases: false,
    };
    clean &&= fitted.replaced.length === 0 && sectionedPurchases === fitted.section.sectionedPurchases;
  }
  return { present: true, sections, storedToken: typeof token === 'string' ? token : null, clean };
}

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
  getState(): { store: PersistedSections };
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
  let lastSeen: PersistedSections | null = null;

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
      target.dispatch({ type: RESTORED, payload: {} });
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

// ---------------------------------------------------------------------------------------------
// Gate and lifecycle

/** Shows a black screen until the persisted state has been restored, then its children. */
export function PersistGate({ persistor, children }: { persistor: Persistor; children?: ReactNode }) {
  const restored = useSyncExternalStore(persistor.subscribe, persistor.isRestored, persistor.isRestored);
  return restored ? children : createElement(View, { style: styles.gate, testID: 'persist-gate' });
}

/** Writes what is pending when the app goes to the background or the page is left. */
export function flushWhenLeaving(persistor: Persistor): () => void {
  const flush = () => {
    void persistor.flush();
  };
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') flush();
  });
  const web = Platform.OS === 'web' && typeof window !== 'undefined' && typeof document !== 'undefined';
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  if (web) {
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', onVisibility);
  }
  return () => {
    subscription.remove();
    if (web) {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onVisibility);
    }
  };
}

const styles = StyleSheet.create({
  gate: { flex: 1, backgroundColor: '#000' },
});
