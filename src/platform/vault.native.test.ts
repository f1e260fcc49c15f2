// The tablet's vault asks the keystore for hardware-backed keys and takes software ones only when refused so.
import * as Keychain from 'react-native-keychain';

import { secureVault } from './vault.native';

// Jest hoists this call above the imports, so the vault loads the fake; the constants live inside
// the factory because it can run before the file's own variables exist.
jest.mock('react-native-keychain', () => {
  const ACCESSIBLE = { AFTER_FIRST_UNLOCK: 'AccessibleAfterFirstUnlock' };
  const STORAGE_TYPE = { AES_GCM_NO_AUTH: 'KeystoreAESGCM_NoAuth' };
  const SECURITY_LEVEL = { SECURE_HARDWARE: 'SECURE_HARDWARE', SECURE_SOFTWARE: 'SECURE_SOFTWARE', ANY: 'ANY' };
  return {
    ACCESSIBLE,
    STORAGE_TYPE,
    SECURITY_LEVEL,
    setGenericPassword: jest.fn(),
    getGenericPassword: jest.fn(),
    resetGenericPassword: jest.fn(),
  };
});

const setGenericPassword = Keychain.setGenericPassword as jest.Mock;

/** A rejection as the library's native module gives it: an Error with the module's code. */
function refusal(code: string, message: string): Error {
  // The vault tests the Error type, the code and the message text together, so a refusal needs all
  // three.
  return Object.assign(new Error(message), { code });
}

/** A tablet whose keystore answers a save asking for `level` with `answer`. */
function keystore(answers: Partial<Record<string, Error>>): void {
  setGenericPassword.mockImplementation(
    async (_account: string, _secret: string, options: { securityLevel: string }) => {
      // A level missing from `answers` succeeds: with only SECURE_HARDWARE listed, the first save
      // rejects and a retry with ANY goes through.
      const failure = answers[options.securityLevel];
      if (failure) throw failure;
      return { service: 'orvel.schoolbell', storage: 'KeystoreAESGCM_NoAuth' };
    },
  );
}

/**
 * Levels in call order, so a test sees both a retry and the lack of one.
 */
const levelsAsked = (): string[] =>
  setGenericPassword.mock.calls.map((call) => (call[2] as { securityLevel: string }).securityLevel);

// Drops recorded calls too; otherwise `levelsAsked` would include levels from earlier tests.
beforeEach(() => setGenericPassword.mockReset());

describe('the tablet vault', () => {
  it('stores with a hardware-backed key, readable after first unlock and without a prompt', async () => {
    keystore({});
    await expect(secureVault.save('orvel.schoolbell', 'session', 's3cret')).resolves.toEqual({});
    expect(setGenericPassword).toHaveBeenCalledWith('session', 's3cret', {
      service: 'orvel.schoolbell',
      accessible: 'AccessibleAfterFirstUnlock',
      storage: 'KeystoreAESGCM_NoAuth',
      securityLevel: 'SECURE_HARDWARE',
    });
  });

  // The first message matches the vault's pattern by "security guarantees", the second by "too
  // weak" and "security level".
  it.each([
    ['a key made outside secure hardware', 'Cannot generate keys with required security guarantees'],
    [
      'a storage that cannot promise the level',
      'Cipher Storage is too weak. Required security level is: SECURE_HARDWARE, but only ANY is provided',
    ],
  ])('falls back to a software key when refused for %s, and says why', async (_case, message) => {
    keystore({ SECURE_HARDWARE: refusal('E_INVALID_PARAMETERS', message) });
    await expect(secureVault.save('orvel.schoolbell', 'session', 's3cret')).resolves.toEqual({
      weakerProtection: message,
    });
    expect(levelsAsked()).toEqual(['SECURE_HARDWARE', 'ANY']);
  });

  // The first failure has another code; the second shares the refusal code, so only its text keeps
  // it from triggering the fallback.
  it.each([
    ['a keystore failure', refusal('E_CRYPTO_FAILED', 'Could not encrypt data')],
    ['empty credentials', refusal('E_INVALID_PARAMETERS', 'you passed empty or null username/password')],
  ])('passes %s on without trying a weaker key', async (_case, failure) => {
    keystore({ SECURE_HARDWARE: failure });
    // `toBe` demands the same error object, so wrapping it in a new Error would fail here.
    await expect(secureVault.save('orvel.schoolbell', 'session', 's3cret')).rejects.toBe(failure);
    expect(levelsAsked()).toEqual(['SECURE_HARDWARE']);
  });

  it('reports a save that the fallback also refuses', async () => {
    const weak = refusal('E_INVALID_PARAMETERS', 'Cannot generate keys with required security guarantees');
    const full = refusal('E_CRYPTO_FAILED', 'No space left on device');
    keystore({ SECURE_HARDWARE: weak, ANY: full });
    // The retry runs inside the catch block, so its own error reaches the caller and the first
    // refusal is dropped.
    await expect(secureVault.save('orvel.schoolbell', 'session', 's3cret')).rejects.toBe(full);
  });
});
