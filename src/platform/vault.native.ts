// The secure vault on the tablet: the Android keystore through react-native-keychain, readable after
// the first unlock since boot so a bell tablet that restarts signs itself in again.
import * as Keychain from 'react-native-keychain';

import type { SecureVault, VaultEntry, VaultSaved } from './types/vault';

// The library's refusals of a security level: the key it made is not inside secure hardware, or the chosen
// storage cannot promise one. Empty credentials share the code, so the text is read too.
const WEAK_LEVEL = /security guarantees|security level|too weak/i;

function isLevelRefusal(failure: unknown): failure is Error {
  return (
    failure instanceof Error &&
    (failure as { code?: unknown }).code === 'E_INVALID_PARAMETERS' &&
    WEAK_LEVEL.test(failure.message)
  );
}

async function store(service: string, account: string, secret: string, level: Keychain.SECURITY_LEVEL): Promise<void> {
  const result = await Keychain.setGenericPassword(account, secret, {
    service,
    accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK,
    // No biometric prompt: nobody stands at a bell tablet to answer it.
    storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
    securityLevel: level,
  });
  if (result === false) throw new Error(`The keychain refused to store the entry of ${service}`);
}

export const secureVault = {
  async save(service: string, account: string, secret: string): Promise<VaultSaved> {
    try {
      await store(service, account, secret, Keychain.SECURITY_LEVEL.SECURE_HARDWARE);
      return {};
    } catch (failure) {
      // A tablet without a hardware keystore still has to sign in: its key is kept in software instead.
      if (!isLevelRefusal(failure)) throw failure;
      await store(service, account, secret, Keychain.SECURITY_LEVEL.ANY);
      return { weakerProtection: failure.message };
    }
  },
  async load(service: string): Promise<VaultEntry | null> {
    const found = await Keychain.getGenericPassword({ service });
    return found === false ? null : { account: found.username, secret: found.password };
  },
  async reset(service: string): Promise<void> {
    await Keychain.resetGenericPassword({ service });
  },
} satisfies SecureVault;
