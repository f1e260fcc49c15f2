// Who may cut whom short, as the rings themselves show it, and the test tone's own stop.
import type { BellEvent } from '../core/scheduleTypes';
import { filesFake } from '../platform/fakes/files';
import { soundFake } from '../platform/fakes/sound';
import { bell as fixtureBell } from '../test/fixtures';
import { settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import type { RingOutcome } from './ringBell';
import {
  playTestTone,
  ring,
  type RingKindName,
  soundingKind,
  TEST_GAVE_WAY_TEXT,
  useHandRings,
} from './ringCoordinator';
import { historyOf } from './ringHistory';
import { useScheduleStore } from './scheduleStore';
import { cachedPath } from './toneFiles';

/**
 * The tone id doubles as the mark that tells the rings apart: the tests see which one sounds by
 * the cached path of its tone. A repeat of 1 makes `heard: 1` a ring played to its end.
 */
const bell = (toneId: string): BellEvent => fixtureBell('08:00', toneId, { toneId, repeat: 1 });
const FIRST = bell('first');
const SECOND = bell('second');

beforeEach(() => {
  // The timeouts are faked, so the test tone's limit passes only when a test advances it, while
  // promises still settle through the real queues. Date stays real too, because the last test
  // looks up today's history.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });
  resetAppState();
  muteConsole();
  filesFake.put(cachedPath('first'), 4096);
  filesFake.put(cachedPath('second'), 4096);
  // Each play sounds until the test ends it.
  soundFake.setAutoEnd(null);
});

afterEach(() => jest.useRealTimers());

/** Rings `kind` and waits until its play sounds; the ring, still going, in a box (a bare promise would be awaited). */
async function sounding(kind: RingKindName, event: BellEvent): Promise<{ ringing: Promise<RingOutcome> }> {
  // Not awaited here: the play has no automatic end, so this promise stays open until a test
  // finishes or cuts the play.
  const ringing = ring(kind, event);
  await settleUntil(() => soundFake.playing()?.path === cachedPath(event.toneId!), `the ${kind} ring`);
  return { ringing };
}

describe('which ring cuts which short', () => {
  // Rows: the ring that comes; columns: the ring that sounds. The newest wins, except that a test tone never
  // cuts a real ring short.
  const TABLE: Record<RingKindName, Record<RingKindName, boolean>> = {
    scheduled: { scheduled: true, command: true, manual: true, test: true },
    command: { scheduled: true, command: true, manual: true, test: true },
    manual: { scheduled: true, command: true, manual: true, test: true },
    test: { scheduled: false, command: false, manual: false, test: true },
  };
  // Flattens the table to 16 rows, one per pair of kinds. Object.entries widens the keys to
  // string, hence the casts.
  const cases = Object.entries(TABLE).flatMap(([incoming, row]) =>
    Object.entries(row).map(([current, cuts]) => [incoming as RingKindName, current as RingKindName, cuts] as const),
  );

  it.each(cases)('a %s ring while a %s ring sounds: cuts it short %s', async (incoming, current, cuts) => {
    const { ringing: first } = await sounding(current, FIRST);
    const second = ring(incoming, SECOND);
    if (cuts) {
      await settleUntil(() => soundFake.playing()?.path === cachedPath('second'), 'the second ring');
      await expect(first).resolves.toMatchObject({ heard: 0, failed: false });
      // The first ring has already let go by now. Its release compares claims, so it must not
      // clear the entry of the ring that replaced it.
      expect(soundingKind()).toBe(incoming);
      soundFake.finishPlay(true);
      await expect(second).resolves.toMatchObject({ heard: 1 });
    } else {
      // The refused claim shows as `yielded`, and the ring that was sounding plays on untouched to
      // its own end.
      await expect(second).resolves.toMatchObject({ yielded: true, heard: 0 });
      expect(soundFake.playing()?.path).toBe(cachedPath('first'));
      soundFake.finishPlay(true);
      await expect(first).resolves.toMatchObject({ heard: 1 });
    }
    expect(soundingKind()).toBeNull();
  });
});

describe('the test tone', () => {
  it('stops itself 2000 ms after its player started', async () => {
    const { ringing: test } = await sounding('test', FIRST);
    // One millisecond short of the 2000 ms limit the tone must still sound; the next one ends it.
    jest.advanceTimersByTime(1999);
    expect(soundFake.playing()?.path).toBe(cachedPath('first'));
    jest.advanceTimersByTime(1);
    await expect(test).resolves.toMatchObject({ heard: 0, failed: false });
    expect(soundFake.playing()).toBeUndefined();
  });

  it('never cuts the bell that cut it short, when its two seconds are up', async () => {
    const { ringing: test } = await sounding('test', FIRST);
    const scheduled = ring('scheduled', SECOND);
    await settleUntil(() => soundFake.playing()?.path === cachedPath('second'), 'the bell');
    // Once this resolves, the tone has let go of the player and its limit is cancelled. The 5000
    // ms that follow go well past the 2000, so a leftover timer would show by silencing the bell.
    await test;
    jest.advanceTimersByTime(5000);
    expect(soundFake.playing()?.path).toBe(cachedPath('second'));
    soundFake.finishPlay(true);
    await expect(scheduled).resolves.toMatchObject({ heard: 1 });
  });

  it('pressed while a bell rings says so, keeps no record and is ready again', async () => {
    useScheduleStore.setState({ timezone: 'Europe/London' });
    const { ringing: scheduled } = await sounding('scheduled', FIRST);
    await expect(playTestTone(SECOND)).resolves.toEqual({ played: false, problem: TEST_GAVE_WAY_TEXT });
    // The busy flag is lowered in a `finally`, so giving way frees the button just as a played
    // tone does.
    expect(useHandRings.getState().test).toBe(false);
    expect(historyOf(new Date().toISOString().slice(0, 10)).filter((r) => r.kind === 'test')).toEqual([]);
    // The bell is still sounding at this point; ending it lets its promise settle inside this
    // test.
    soundFake.finishPlay(true);
    await scheduled;
  });
});
