// The secure vault on the tablet: the Android keystore through react-native-keychain, readable after
// the first unlock since boot so a bell tablet that restarts signs itself in again.
import * as Keychain from 'react-native-keychain';
import type { SecureVault, VaultEntry } from './types/vault';

export const secureVault = {
  async save(service: string, account: string, secret: string): Promise<void> {
    const result = await Keychain.setGenericPassword(account, secret, {
      service,
      accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK,
      // No biometric prompt: nobody stands at a bell tablet to answer it.
      storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
    });
    if (result === false) throw new Error(`The keychain refused to store the entry of ${service}`);
  },
  async load(service: string): Promise<VaultEntry | null> {
    const found = await Keychain.getGenericPassword({ service });
    return found === false ? null : { account: found.username, secret: found.password };
  },
  async reset(service: string): Promise<void> {
    await Keychain.resetGenericPassword({ service });
  },
} satisfies SecureVault;
