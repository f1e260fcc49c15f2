/*
 * Checks how one tab behaves beside others, with fakes standing in for the tab channel, the lock
 * and the vault. The token tests start signed in with A1 and R1, change the auth store or deliver
 * a message, then compare store, sent messages and journal. A delivered pair is taken only when
 * its refresh token is also in the vault, so the vault is filled before the message arrives. The
 * bell test moves the lock and follows the holder state.
 */
import { tabsFake } from '../platform/fakes/tabs';
import { vaultFake } from '../platform/fakes/vault';
import { journalLines } from '../test/journalLines';
import { resetAppState } from '../test/resetApp';
import { useAuthStore } from './authStore';
import { holdTheBell, ringHereInstead, shareTokens, useBellHolder } from './tabSharing';

const device = { id: 7, name: 'Hall', schoolCode: '70664', platform: 'ANDROID' };

/**
 * The vault entry is JSON text and spells the field `school_code`, while the device in the store
 * has `schoolCode`.
 */
function storeInVault(refreshToken: string): void {
  vaultFake.setEntry(
    JSON.stringify({ refreshToken, device: { id: 7, name: 'Hall', school_code: '70664', platform: 'ANDROID' } }),
  );
}

/**
 * Ten turns of the event loop let chained promise callbacks finish. Without the wait, the tests
 * that expect no change could pass before the message had been handled.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  // The reset comes first, or it would wipe the signed-in state set next.
  resetAppState();
  useAuthStore.setState({ accessToken: 'A1', refreshToken: 'R1', device, isLoggedIn: true });
});

describe('token sharing between tabs', () => {
  it('tells the other tabs of each rotation and takes theirs, without echoing them back', async () => {
    const stop = shareTokens();
    useAuthStore.setState({ accessToken: 'A2', refreshToken: 'R2' });
    // The numeric device id 7 travels as the string '7'.
    expect(tabsFake.sent()).toEqual([{ kind: 'tokens', deviceId: '7', accessToken: 'A2', refreshToken: 'R2' }]);

    // The other tab saved its rotated token before it told this one.
    storeInVault('R3');
    tabsFake.deliver({ kind: 'tokens', deviceId: '7', accessToken: 'A3', refreshToken: 'R3' });
    await settle();
    expect(useAuthStore.getState()).toMatchObject({ accessToken: 'A3', refreshToken: 'R3', isLoggedIn: true });
    // Still only the A2/R2 message: a second one would mean R3 had been echoed.
    expect(tabsFake.sent()).toHaveLength(1);
    expect(journalLines('auth')).toEqual(['L Tokens taken over from another tab']);
    stop();
  });

  it.each<[string, unknown]>([
    ['another device', { kind: 'tokens', deviceId: '8', accessToken: 'X', refreshToken: 'Y' }],
    ['an empty refresh token', { kind: 'tokens', deviceId: '7', accessToken: 'X', refreshToken: '' }],
    ['another kind of message', { kind: 'hello', deviceId: '7', accessToken: 'X', refreshToken: 'Y' }],
    ['no object', 'tokens'],
  ])('ignores %s', async (_what, message) => {
    // The vault holds the Y that most rows carry, so a missing vault match cannot be what turns
    // those away.
    storeInVault('Y');
    const stop = shareTokens();
    tabsFake.deliver(message);
    await settle();
    expect(useAuthStore.getState()).toMatchObject({ accessToken: 'A1', refreshToken: 'R1' });
    stop();
  });

  it('takes nothing while signed out', async () => {
    useAuthStore.setState({ accessToken: null, refreshToken: null, device: null, isLoggedIn: false });
    // Token and device id would both fit, which leaves the signed-out state as the reason to
    // refuse.
    storeInVault('Y');
    const stop = shareTokens();
    tabsFake.deliver({ kind: 'tokens', deviceId: '7', accessToken: 'X', refreshToken: 'Y' });
    await settle();
    expect(useAuthStore.getState().accessToken).toBeNull();
    stop();
  });

  it('takes no tokens that the vault does not hold: a forged message neither signs the tablet out nor clears the vault', async () => {
    storeInVault('R1');
    const stop = shareTokens();
    tabsFake.deliver({ kind: 'tokens', deviceId: '7', accessToken: 'forged-A', refreshToken: 'forged-R' });
    await settle();
    expect(useAuthStore.getState()).toMatchObject({ accessToken: 'A1', refreshToken: 'R1', isLoggedIn: true });
    // A cleared vault parses as `{}` and fails the match.
    expect(JSON.parse(vaultFake.entry()?.secret ?? '{}')).toMatchObject({ refreshToken: 'R1' });
    expect(journalLines('auth')).toEqual(['W Tokens from another tab ignored: the vault does not hold them']);
    stop();
  });
});

describe('the tab that holds the bell', () => {
  it('follows the lock: elsewhere shows, "Ring here instead" takes it back, release forgets it', () => {
    // Set before the bell is asked for, so the first state is already 'elsewhere'.
    tabsFake.setHeldElsewhere(true);
    const release = holdTheBell();
    expect(useBellHolder.getState().holder).toBe('elsewhere');
    ringHereInstead();
    expect(useBellHolder.getState().holder).toBe('here');
    tabsFake.setHeldElsewhere(true);
    expect(useBellHolder.getState().holder).toBe('elsewhere');
    expect(journalLines('app')).toEqual([
      'L This bell is running in another tab',
      'L Ring here instead: taking the bell from the other tab',
      'L This tab now holds the bell',
      'L This bell is running in another tab',
    ]);
    release();
    // The fake lock was last set as held elsewhere, yet release goes back to 'pending'.
    expect(useBellHolder.getState().holder).toBe('pending');
  });
});
