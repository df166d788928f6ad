/*
 * Keeps the user token in the device's protected store by wrapping SecureStore as a key-value
 * storage and handing it to the registry behind GetToken.
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage } from '../persistence';
import { createTokenRegistry } from './tokenQueue';

/**
 * Readable while the phone is locked, once it has been unlocked after a restart, and not carried
 * over to another device.
 */
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

const credentialStore: KeyValueStorage = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  removeItem: (key) => SecureStore.deleteItemAsync(key, options),
};

export const { GetToken, installTokenStorage } = createTokenRegistry(credentialStore);
export { TOKEN_KEY } from './tokenQueue';
