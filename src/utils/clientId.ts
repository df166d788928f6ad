import { uuidFromBytes } from './uuid';

type WebCrypto = { getRandomValues?: (bytes: Uint8Array) => Uint8Array };

/** A random UUID: the phones' engine has no Web Crypto, so the platform's generator (loaded on first use). */
export function newClientId(): string {
  const bytes = new Uint8Array(16);
  const webCrypto = (globalThis as { crypto?: WebCrypto }).crypto;
  if (typeof webCrypto?.getRandomValues === 'function')
    return uuidFromBytes(webCrypto.getRandomValues(bytes));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getRandomValues } = require('expo-crypto') as typeof import('expo-crypto');
  return uuidFromBytes(getRandomValues(bytes));
}
