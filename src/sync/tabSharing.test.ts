import { tabsFake } from '../platform/fakes/tabs';
import { journalLines } from '../test/journalLines';
import { resetAppState } from '../test/resetApp';
import { useAuthStore } from './authStore';
import { holdTheBell, ringHereInstead, shareTokens, useBellHolder } from './tabSharing';

const device = { id: 7, name: 'Hall', schoolCode: '70664', platform: 'ANDROID' };

beforeEach(() => {
  resetAppState();
  useAuthStore.setState({ accessToken: 'A1', refreshToken: 'R1', device, isLoggedIn: true });
});

describe('token sharing between tabs', () => {
  it('tells the other tabs of each rotation and takes theirs, without echoing them back', () => {
    const stop = shareTokens();
    useAuthStore.setState({ accessToken: 'A2', refreshToken: 'R2' });
    expect(tabsFake.sent()).toEqual([{ kind: 'tokens', deviceId: '7', accessToken: 'A2', refreshToken: 'R2' }]);

    tabsFake.deliver({ kind: 'tokens', deviceId: '7', accessToken: 'A3', refreshToken: 'R3' });
    expect(useAuthStore.getState()).toMatchObject({ accessToken: 'A3', refreshToken: 'R3', isLoggedIn: true });
    expect(tabsFake.sent()).toHaveLength(1);
    expect(journalLines('auth')).toEqual(['L Tokens taken over from another tab']);
    stop();
  });

  it.each<[string, unknown]>([
    ['another device', { kind: 'tokens', deviceId: '8', accessToken: 'X', refreshToken: 'Y' }],
    ['an empty refresh token', { kind: 'tokens', deviceId: '7', accessToken: 'X', refreshToken: '' }],
    ['another kind of message', { kind: 'hello', deviceId: '7', accessToken: 'X', refreshToken: 'Y' }],
    ['no object', 'tokens'],
  ])('ignores %s', (_what, message) => {
    const stop = shareTokens();
    tabsFake.deliver(message);
    expect(useAuthStore.getState()).toMatchObject({ accessToken: 'A1', refreshToken: 'R1' });
    stop();
  });

  it('takes nothing while signed out', () => {
    useAuthStore.setState({ accessToken: null, refreshToken: null, device: null, isLoggedIn: false });
    const stop = shareTokens();
    tabsFake.deliver({ kind: 'tokens', deviceId: '7', accessToken: 'X', refreshToken: 'Y' });
    expect(useAuthStore.getState().accessToken).toBeNull();
    stop();
  });
});

describe('the tab that holds the bell', () => {
  it('follows the lock: elsewhere shows, "Ring here instead" takes it back, release forgets it', () => {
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
    expect(useBellHolder.getState().holder).toBe('pending');
  });
});
