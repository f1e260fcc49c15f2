// The shell's start-up chores as the shell and the week audit both run them.
import { APP_VERSION } from '../platform/appInfo';
import { splashFake } from '../platform/fakes/splash';
import { type AuthState, useAuthStore } from '../sync/authStore';
import { taggedJournal } from '../test/journalLines';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { startUp, startUpKnown } from './startUp';

/**
 * Taken once at load, before a test swaps in its own restoreSession; the store is shared by the
 * tests here, so afterEach puts this one back.
 */
const originalRestore = useAuthStore.getState().restoreSession;

beforeEach(() => {
  resetAppState();
  muteConsole();
});

afterEach(() => {
  useAuthStore.setState({ restoreSession: originalRestore });
});

describe('startUp', () => {
  // Both outcomes must give the same order: startProcess turns a rejected restore into false
  // before it settles the start.
  it.each<[string, () => Promise<boolean>]>([
    ['settles', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('vault broke'))],
  ])('when the restore %s, says so before the launch splash is hidden', async (_case, restore) => {
    const order: string[] = [];
    useAuthStore.setState({
      restoreSession: () => {
        order.push('restore');
        return restore();
      },
    });
    // The count is read at the moment onRestored runs. startUp calls it before hideOnce, so it
    // reads 0; hiding first would make it 1.
    await startUp({ onRestored: () => order.push(`restored, ${splashFake.hides.length} hide(s)`) });
    expect(order).toEqual(['restore', 'restored, 0 hide(s)']);
    expect(splashFake.hides).toEqual([{ fade: true }]);
    const app = taggedJournal().filter((l) => l.startsWith('app: '));
    expect(app).toEqual([`app: Version ${APP_VERSION}`, 'app: Splash hidden']);
  });

  it('still reports the splash hidden when hiding it fails', async () => {
    // hideLaunchSplash catches the failure and warns, then logs the hidden line either way, so the
    // warning lands between the other two and startUp still resolves.
    splashFake.failWith(new Error('no splash'));
    await startUp();
    expect(taggedJournal().filter((l) => l.startsWith('app: '))).toEqual([
      `app: Version ${APP_VERSION}`,
      'app: Launch splash could not be hidden no splash',
      'app: Splash hidden',
    ]);
  });

  it.each<[string, AuthState['restoreSession']]>([
    [
      'a stored session is found, the restore still waiting',
      (onStored) => {
        // Called while startProcess is still running, so the session is already found when
        // startUpKnown looks. The promise below never settles, which leaves that as the only way
        // to resolve.
        onStored?.();
        return new Promise<boolean>(() => undefined);
      },
    ],
    ['the restore settles without one', () => Promise.resolve(false)],
    ['the restore fails', () => Promise.reject(new Error('vault broke'))],
  ])('knows the first screen once %s', async (_case, restore) => {
    useAuthStore.setState({ restoreSession: restore });
    await expect(startUpKnown()).resolves.toBeUndefined();
  });

  it('is not known while the vault has not answered', async () => {
    let answer: (stored: boolean) => void = () => undefined;
    // startUpKnown calls restoreSession synchronously, so `answer` is the real resolve by the time
    // it is used below.
    useAuthStore.setState({ restoreSession: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    let known = false;
    void startUpKnown().then(() => (known = true));
    // setImmediate fires after the pending promise callbacks have run, so a start that was wrongly
    // known would show here.
    await new Promise((resolve) => setImmediate(resolve));
    expect(known).toBe(false);
    answer(false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(known).toBe(true);
  });
});
