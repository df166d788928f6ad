import type { KeyValueStorage } from '../persistence';
import { createTokenRegistry } from './tokenQueue';

// Browsers have no protected credential store: the token lives in this origin's localStorage.
// Access is wrapped in async functions so a missing or blocked localStorage rejects instead of throwing.
const browserStore: KeyValueStorage = {
  getItem: async (key) => globalThis.localStorage.getItem(key),
  setItem: async (key, value) => {
    globalThis.localStorage.setItem(key, value);
  },
  removeItem: async (key) => {
    globalThis.localStorage.removeItem(key);
  },
};

export const { GetToken, installTokenStorage } = createTokenRegistry(browserStore);
export { TOKEN_KEY } from './tokenQueue';
