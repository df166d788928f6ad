import { uuidFromBytes } from './uuid';

/**
 * A random UUID from `getRandomValues`, which browsers have on every page; `randomUUID()` only on
 * secure ones, and a back-end reached by its LAN address over plain HTTP is not one.
 */
export function newClientId(): string {
  return uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)));
}
