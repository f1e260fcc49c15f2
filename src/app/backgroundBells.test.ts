// What the screens are told about the bells that ring with the screen off: Android refusing exact alarms, and the
// tablet's background-bells health, read at the engine's start, each minute and on coming to the foreground.
import { lifecycleFake } from '../platform/fakes/lifecycle';
import { type FakeAppModule, fakeAppModule, nativeModulesFake } from '../platform/fakes/nativeModules';
import { journalLines } from '../test/journalLines';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { deviceActions } from '../ui/deviceActions';
import { backgroundBells, readBellHealth } from './backgroundBells';
import { startBellAlarms } from './bellAlarms';

/**
 * Each test gets a new fake; it changes fields such as exactAlarms and health to play the tablet,
 * and counts what was asked through queries.
 */
let app: FakeAppModule;
let stop: (() => void) | undefined;

beforeEach(() => {
  // The clock starts at 07:00 London summer time. The microtask and immediate queues stay real, so
  // promise callbacks still run while the timers are driven by hand.
  jest.useFakeTimers({
    now: Date.parse('2024-05-06T07:00:00+01:00'),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
  resetAppState();
  muteConsole();
  app = fakeAppModule();
  // The bridge remembers the result of its first lookup, so the fake has to be registered before
  // start() or any reading touches the bridge.
  nativeModulesFake.register('OrvelBellApp', app);
});

afterEach(() => {
  // Optional because the test of crossing readings never calls start(), which leaves nothing to
  // stop.
  stop?.();
  stop = undefined;
  jest.useRealTimers();
});

async function start(): Promise<void> {
  stop = startBellAlarms();
  // Moving on by 0 ms fires no minute check but lets the promises of the first readings settle, so
  // the tests see their answers.
  await jest.advanceTimersByTimeAsync(0);
}

const asked = (query: string): number => app.queries.filter((q) => q === query).length;

describe('exact alarms refused', () => {
  it('is a state the screens follow, journaled when it changes', async () => {
    app.exactAlarms = false;
    const seen: boolean[] = [];
    // The listener is called for a change of the health too, not just of the refusal, so the same
    // value may be pushed more than once.
    const unfollow = deviceActions().onBackgroundBells(() => seen.push(backgroundBells().exactAlarmsRefused));
    await start();
    expect(backgroundBells().exactAlarmsRefused).toBe(true);
    await jest.advanceTimersByTimeAsync(60_000);
    app.exactAlarms = true;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(backgroundBells().exactAlarmsRefused).toBe(false);
    // Keeps a value only where it differs from the one before: [true, true, false] becomes [true,
    // false]. The first is kept because seen[-1] is undefined.
    expect(seen.filter((refused, i) => refused !== seen[i - 1])).toEqual([true, false]);
    expect(journalLines('scheduler').filter((l) => l.includes('Exact alarms'))).toEqual([
      'W Exact alarms refused \u2014 bells ring only while the app is open',
      'L Exact alarms allowed \u2014 the alarms ring the bells',
    ]);
    unfollow();
  });

  it('is asked at the start, each minute and on coming to the foreground', async () => {
    await start();
    expect(asked('canExact')).toBe(1);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(asked('canExact')).toBe(2);
    lifecycleFake.setState('background');
    // Leaving and returning makes a real change to the foreground within the same minute, so the
    // third query cannot come from the minute check.
    lifecycleFake.setState('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(asked('canExact')).toBe(3);
  });

  it('is never the state of a browser', async () => {
    // Must come before start(): once the bridge has found a module, unregistering it would not be
    // noticed.
    nativeModulesFake.unregister('OrvelBellApp');
    await start();
    // With no module the health answer is undefined, and the reading returns before it journals or
    // updates anything.
    await deviceActions().readBackgroundBells();
    expect(backgroundBells()).toEqual({ exactAlarmsRefused: false, health: undefined });
    expect(journalLines('scheduler').filter((l) => l.includes('Exact alarms'))).toEqual([]);
  });
});

describe('the background-bells health', () => {
  it('is read with the exact-alarm answer, and each change of a line is journaled', async () => {
    app.health = { ...app.health, batteryExempt: false, manufacturer: 'samsung' };
    await start();
    expect(asked('health')).toBe(1);
    expect(backgroundBells().health).toMatchObject({ batteryExempt: false });
    // On a first reading there are no earlier rows to compare with; here just the line that is
    // wrong gets journaled, and the good ones stay silent.
    expect(journalLines('service')).toEqual(['W Background bells: Battery optimisation restricting the app']);
    // Kept to compare by identity below: update() builds a new state object only when something
    // differs, so the same object means no listener was called.
    const reading = backgroundBells();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(asked('health')).toBe(2);
    // Nothing changed: the screens are not told again.
    expect(backgroundBells()).toBe(reading);
    app.health = { ...app.health, batteryExempt: true, notifications: false };
    lifecycleFake.setState('background');
    lifecycleFake.setState('active');
    await jest.advanceTimersByTimeAsync(0);
    // The first line is the one already checked above. Two lines changed in one reading, and each
    // is journaled at its own level: L for the mended one, W for the new fault.
    expect(journalLines('service').slice(1)).toEqual([
      'L Background bells: Battery optimisation now not restricting the app',
      'W Background bells: Notifications now off',
    ]);
  });

  it('keeps the later answer of two readings that cross', async () => {
    const answers: ((health: typeof app.health) => void)[] = [];
    // Each call parks its resolver in answers, so the test decides in which order the readings are
    // answered.
    app.getBellHealth = () => new Promise((resolve) => answers.push(resolve));
    const first = readBellHealth();
    const second = readBellHealth();
    // The second reading is answered first. When the first one's answer arrives, its number 1 no
    // longer matches the counter at 2, so notifications: true is dropped.
    answers[1]?.({ ...app.health, notifications: false });
    answers[0]?.({ ...app.health, notifications: true });
    await Promise.all([first, second]);
    expect(backgroundBells().health?.notifications).toBe(false);
  });

  it('journals a reading that fails and keeps the last one', async () => {
    await start();
    // Replaced only after start() has read a good health, so there is a last reading to keep.
    // readBellHealth catches the rejection itself, hence the plain await.
    app.getBellHealth = () => Promise.reject(new Error('binder died'));
    await readBellHealth();
    expect(backgroundBells().health).toMatchObject({ notifications: true });
    expect(journalLines('service')).toEqual(['W Background bells check failed binder died']);
  });
});
