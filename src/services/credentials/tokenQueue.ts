import type { KeyValueStorage } from '../persistence';
import { createSerialQueue } from '../../utils/serialQueue';

export const TOKEN_KEY = 'user-token';

/** The credential entry behind one serial queue, so a read sees every write started before it. */
export type TokenAccess = {
  readonly storage: KeyValueStorage;
  /** The entry's text or null; rejects when the store fails. */
  read(): Promise<string | null>;
  /** Writes the text, or deletes the entry for null; rejects when the store fails. */
  write(token: string | null): Promise<void>;
  /**
   * Deletes the entry, trying again when the store fails, as one step of the queue: a read started
   * after it sees the entry gone unless every try failed. Never rejects.
   */
  erase(): Promise<void>;
};

const ERASE_TRIES = 3;

export function createTokenAccess(storage: KeyValueStorage): TokenAccess {
  const queue = createSerialQueue();
  return {
    storage,
    read: () =>
      queue.run(async () => {
        const value = await storage.getItem(TOKEN_KEY);
        return typeof value === 'string' ? value : null;
      }),
    write: (token) =>
      queue.run(() => (token === null ? storage.removeItem(TOKEN_KEY) : storage.setItem(TOKEN_KEY, token))),
    erase: () =>
      queue.run(async () => {
        for (let attempt = 1; attempt <= ERASE_TRIES; attempt++) {
          try {
            await storage.removeItem(TOKEN_KEY);
            return;
          } catch {
            // The next try; a store that keeps failing leaves the entry, and the read fails too.
          }
        }
      }),
  };
}

export type TokenRegistry = {
  /** The stored user token, or null when there is none or the store fails. Never rejects. */
  GetToken(): Promise<string | null>;
  /** Makes `storage` (or the platform's credential store) the one GetToken reads; returns its access. */
  installTokenStorage(storage?: KeyValueStorage): TokenAccess;
};

export function createTokenRegistry(platformStorage: KeyValueStorage): TokenRegistry {
  let active = createTokenAccess(platformStorage);
  return {
    async GetToken() {
      try {
        return await active.read();
      } catch {
        return null;
      }
    },
    installTokenStorage(storage = platformStorage) {
      active = storage === active.storage ? active : createTokenAccess(storage);
      return active;
    },
  };
}
