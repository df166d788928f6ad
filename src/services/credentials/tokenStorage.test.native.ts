/*
 * Drives the device store through both ways in, the access object and GetToken, then looks at the
 * calls SecureStore received for one write, read and deletion.
 */
import * as SecureStore from 'expo-secure-store';

import { GetToken, installTokenStorage } from './tokenStorage';

// Phones keep the token in the platform's protected store; the web has none (tokenStorage.test.web.ts).
describe('device credential store', () => {
  it('keeps the token under "user-token", readable only on this device after the first unlock', async () => {
    const access = installTokenStorage();
    await access.write('tok');
    await expect(GetToken()).resolves.toBe('tok');
    await access.write(null);
    await expect(GetToken()).resolves.toBeNull();

    // Reads and deletions must carry the same options as the write, so all three are checked
    // against this one object.
    const options = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('user-token', 'tok', options);
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith('user-token', options);
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('user-token', options);
  });
});
