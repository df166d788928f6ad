import type { KeyValueStorage } from '../src/services/persistence';

export type StorageOp = 'getItem' | 'setItem' | 'removeItem';

/** One call as the storage received it; `storage` is the name given at creation. */
export type StorageCall = { storage: string; op: StorageOp; key: string; value?: string };

export type MemoryStorageOptions = {
  /** Entries present before the first call. */
  initial?: Record<string, string>;
  /** Name written into every call record (handy with a shared journal). */
  name?: string;
  /** Shared list that several storages append to, to check the order across them. */
  journal?: StorageCall[];
  /**
   * Held storage: every call is recorded at once but takes effect and answers only when the test
   * calls `release()`/`releaseAll()`, so a test decides when a slow operation finishes.
   */
  held?: boolean;
};

/** How an operation fails: a rejected promise, or a throw before any promise exists. */
export type Failure = 'reject' | 'throw';

export type MemoryStorage = KeyValueStorage & {
  readonly name: string;
  /** Contents as left by the calls answered so far. */
  readonly entries: Map<string, string>;
  /** Every call in the order received. */
  readonly calls: StorageCall[];
  /** Calls as "op key" texts, e.g. ["removeItem persist:root", "setItem persist:root"]. */
  ops(): string[];
  /** Values passed to setItem for one key, in order. */
  writes(key: string): string[];
  /** Make an operation fail from now on (until set back to undefined). */
  failures: Partial<Record<StorageOp, Failure>>;
  /** Calls received but not yet answered (held storages only). */
  pending(): number;
  /** Answer the oldest pending call; false when there is none. */
  release(): boolean;
  /** Answer pending calls, including ones started meanwhile, until none is left. */
  releaseAll(): Promise<void>;
  /** Hold or stop holding further calls. */
  setHeld(held: boolean): void;
};

/**
 * An in-memory key-value store with the async surface of AsyncStorage and of the credential store
 * wrapper. It records the order of calls so tests can assert what reached storage and when.
 */
export function createMemoryStorage(options: MemoryStorageOptions = {}): MemoryStorage {
  const name = options.name ?? 'memory';
  const entries = new Map<string, string>(Object.entries(options.initial ?? {}));
  const calls: StorageCall[] = [];
  const queue: (() => void)[] = [];
  let held = options.held ?? false;

  function call<T>(op: StorageOp, key: string, effect: () => T, value?: string): Promise<T> {
    const record: StorageCall =
      value === undefined ? { storage: name, op, key } : { storage: name, op, key, value };
    calls.push(record);
    options.journal?.push(record);
    const failure = storage.failures[op];
    if (failure === 'throw') throw new Error(`${name}.${op} failed`);
    return new Promise<T>((resolve, reject) => {
      const answer = () => {
        if (failure === 'reject') reject(new Error(`${name}.${op} failed`));
        else resolve(effect());
      };
      if (held) queue.push(answer);
      else answer();
    });
  }

  const storage: MemoryStorage = {
    name,
    entries,
    calls,
    failures: {},
    getItem: (key) => call('getItem', key, () => entries.get(key) ?? null),
    setItem: (key, value) =>
      call(
        'setItem',
        key,
        () => {
          entries.set(key, value);
        },
        value,
      ),
    removeItem: (key) =>
      call('removeItem', key, () => {
        entries.delete(key);
      }),
    ops: () => calls.map((c) => `${c.op} ${c.key}`),
    writes: (key) => calls.filter((c) => c.op === 'setItem' && c.key === key).map((c) => c.value as string),
    pending: () => queue.length,
    release() {
      const next = queue.shift();
      next?.();
      return next !== undefined;
    },
    async releaseAll() {
      // Continuations of a released call may start further calls a few microtasks later.
      do await settleMicrotasks();
      while (storage.release());
    },
    setHeld(value) {
      held = value;
    },
  };
  return storage;
}

/** Lets pending promise continuations run (a handful of microtask turns); works under fake timers. */
export async function settleMicrotasks(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
