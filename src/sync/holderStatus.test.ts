/*
 * Drives the sharing of the holder's status from both ends: as the tab that holds the bell, seen
 * in the messages it sends, and as a tab that waits, seen in what it keeps of the messages
 * delivered to it. A test that needs the waiting side calls setHeldElsewhere(true) before
 * holdTheBell. Time moves when a test raises `clock`, so ages come out exact. The later groups
 * cover the holder's sound, how long a heard status stays valid, and the clock correction a
 * waiting tab takes over from storage.
 */
import { timeStringInTz } from '../core/zoneClock';
import { useScheduleStore } from '../engine/scheduleStore';
import { CLOCK_CORRECTION_KEY } from '../persistence/storage';
import { now, setNowSource } from '../platform/clock';
import { kvFake } from '../platform/fakes/kv';
import { tabsFake } from '../platform/fakes/tabs';
import { journalLines } from '../test/journalLines';
import { resetAppState } from '../test/resetApp';
import { useClockCheck } from './clockCheck';
import {
  HOLDER_STATUS_STALE_MS,
  holderSoundAt,
  type HolderSoundSource,
  holderStatusAt,
  shareHolderStatus,
} from './holderStatus';
import { holdTheBell, ringHereInstead, useBellHolder } from './tabSharing';

const T0 = 1_750_000_000_000;
let clock = T0;

beforeEach(() => {
  resetAppState();
  clock = T0;
  // The source reads the variable at each call, so raising `clock` moves now() at once; it is set
  // back above because tests leave it changed.
  setNowSource(() => clock);
});

/**
 * Leaves out the asks, which go over the same channel.
 */
const statusMessages = (): unknown[] =>
  tabsFake.sent().filter((m) => (m as { kind?: unknown }).kind === 'holderStatus');

describe('the holder tells its status', () => {
  it('at taking the bell, at each beat outcome and when asked; the ages travel, not its clock', () => {
    // Sharing starts before the bell is taken, so the first message comes from the change of
    // holder, when no beat has an outcome: null and 0.
    const stop = shareHolderStatus();
    const release = holdTheBell();
    expect(statusMessages()).toEqual([{ kind: 'holderStatus', sinceBeatMs: null, failCount: 0 }]);

    // The success is told at age 0. The failure 5 s later leaves its time alone, so the age is
    // 5000 with a count of 1, and the ask after 2 s more finds 7000.
    useScheduleStore.getState().recordHeartbeatOk();
    clock += 5_000;
    useScheduleStore.getState().recordHeartbeatFail();
    clock += 2_000;
    tabsFake.deliver({ kind: 'holderStatus?' });
    expect(statusMessages().slice(1)).toEqual([
      { kind: 'holderStatus', sinceBeatMs: 0, failCount: 0 },
      { kind: 'holderStatus', sinceBeatMs: 5_000, failCount: 1 },
      { kind: 'holderStatus', sinceBeatMs: 7_000, failCount: 1 },
    ]);
    // Another tab's status is not this one's to keep.
    expect(useBellHolder.getState().heardStatus).toBeNull();
    release();
    stop();
  });

  it('says nothing of its beats while another tab holds the bell, and asks that tab instead', () => {
    tabsFake.setHeldElsewhere(true);
    const stop = shareHolderStatus();
    const release = holdTheBell();
    // The store's change does reach the sharing code here, which drops it because this tab is not
    // the holder.
    useScheduleStore.getState().recordHeartbeatOk();
    tabsFake.deliver({ kind: 'holderStatus?' });
    expect(statusMessages()).toEqual([]);
    // This one ask went out when the tab found the bell held elsewhere; the ask delivered to it
    // gets no answer.
    expect(tabsFake.sent()).toEqual([{ kind: 'holderStatus?' }]);
    release();
    stop();
  });
});

describe('a tab that waits for the bell', () => {
  it("keeps the holder's status in its own clock, and forgets it on taking the bell", () => {
    tabsFake.setHeldElsewhere(true);
    const stop = shareHolderStatus();
    const release = holdTheBell();
    tabsFake.deliver({ kind: 'holderStatus', sinceBeatMs: 30_000, failCount: 0 });
    // The age of 30000 is taken off the moment of hearing, which makes it an instant in this tab's
    // clock.
    expect(useBellHolder.getState().heardStatus).toEqual({
      lastHeartbeatAt: T0 - 30_000,
      heartbeatFailCount: 0,
      heardAt: T0,
    });
    expect(holderStatusAt(useBellHolder.getState().heardStatus, T0)).toMatchObject({ online: true });

    ringHereInstead();
    expect(useBellHolder.getState().heardStatus).toBeNull();
    // The status told is this tab's own, with no beat yet, and not the 30 s old answer it had
    // heard from the former holder.
    expect(statusMessages()).toEqual([{ kind: 'holderStatus', sinceBeatMs: null, failCount: 0 }]);
    release();
    stop();
  });

  // A message must pass the whole shape check before anything is kept. An endless age, for one,
  // would put the last answer at minus infinity, and a plain string has to be turned away before
  // its kind is read.
  it.each<[string, unknown]>([
    ['another kind', { kind: 'tokens', sinceBeatMs: 0, failCount: 0 }],
    ['a count that is no count', { kind: 'holderStatus', sinceBeatMs: 0, failCount: -1 }],
    ['an age that is no number', { kind: 'holderStatus', sinceBeatMs: 'soon', failCount: 0 }],
    ['an endless age', { kind: 'holderStatus', sinceBeatMs: Number.POSITIVE_INFINITY, failCount: 0 }],
    // An answer from the future would keep "Online" beyond what any beat proved.
    ['an age below zero', { kind: 'holderStatus', sinceBeatMs: -60_000, failCount: 0 }],
    ['no object', 'holderStatus'],
  ])('ignores %s', (_what, message) => {
    // The tab has to be waiting: taking the bell clears the heard status, and null would then not
    // prove that the message was ignored.
    tabsFake.setHeldElsewhere(true);
    const stop = shareHolderStatus();
    const release = holdTheBell();
    tabsFake.deliver(message);
    expect(useBellHolder.getState().heardStatus).toBeNull();
    release();
    stop();
  });
});

describe("the holder's sound", () => {
  /** A sound source the test sets, as the shell's playback gate would be. */
  function soundSource(): HolderSoundSource & { set(blocked: boolean, playedToEndAt: number | null): void } {
    let state = { blocked: false, playedToEndAt: null as number | null };
    const listeners = new Set<() => void>();
    return {
      current: () => state,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // The state is replaced before the listeners run, because the holder calls current() inside
      // its listener and would otherwise tell the old values.
      set(blocked, playedToEndAt) {
        state = { blocked, playedToEndAt };
        for (const listener of listeners) listener();
      },
    };
  }

  it('is told with the connection, at once when it changes, its end as an age', () => {
    const sound = soundSource();
    const stop = shareHolderStatus(sound);
    const release = holdTheBell();
    sound.set(true, null);
    clock += 4_000;
    // The play ended at T0 + 2500 and is told at T0 + 4000, so its age is 1500; the beat 500 ms
    // later tells 2000.
    sound.set(false, clock - 1_500);
    clock += 500;
    useScheduleStore.getState().recordHeartbeatOk();
    expect(statusMessages()).toEqual([
      { kind: 'holderStatus', sinceBeatMs: null, failCount: 0, soundBlocked: false, sincePlayedToEndMs: null },
      { kind: 'holderStatus', sinceBeatMs: null, failCount: 0, soundBlocked: true, sincePlayedToEndMs: null },
      { kind: 'holderStatus', sinceBeatMs: null, failCount: 0, soundBlocked: false, sincePlayedToEndMs: 1_500 },
      { kind: 'holderStatus', sinceBeatMs: 0, failCount: 0, soundBlocked: false, sincePlayedToEndMs: 2_000 },
    ]);
    release();
    stop();
  });

  it('is kept by a tab that waits in its own clock, and only while the status is recent', () => {
    tabsFake.setHeldElsewhere(true);
    const stop = shareHolderStatus(soundSource());
    const release = holdTheBell();
    tabsFake.deliver({
      kind: 'holderStatus',
      sinceBeatMs: 0,
      failCount: 0,
      soundBlocked: false,
      sincePlayedToEndMs: 9_000,
    });
    const heard = useBellHolder.getState().heardStatus;
    expect(holderSoundAt(heard, T0)).toEqual({ blocked: false, playedToEndAt: T0 - 9_000 });
    // One millisecond past two heartbeat intervals, 120001 ms, the sound is no longer known.
    expect(holderSoundAt(heard, T0 + HOLDER_STATUS_STALE_MS + 1)).toBeUndefined();
    // An older holder says nothing of its sound: nothing is claimed.
    tabsFake.deliver({ kind: 'holderStatus', sinceBeatMs: 0, failCount: 0 });
    // A new status replaces the former one whole, so the sound heard earlier is not carried over.
    expect(holderSoundAt(useBellHolder.getState().heardStatus, T0)).toBeUndefined();
    release();
    stop();
  });

  // The connection fields are valid in these rows; one bad sound field is enough to drop the
  // message whole.
  it.each<[string, unknown]>([
    ['a blocked flag that is no flag', { kind: 'holderStatus', sinceBeatMs: 0, failCount: 0, soundBlocked: 'yes' }],
    [
      'an end age below zero',
      { kind: 'holderStatus', sinceBeatMs: 0, failCount: 0, soundBlocked: false, sincePlayedToEndMs: -5 },
    ],
  ])('ignores a status with %s', (_what, message) => {
    tabsFake.setHeldElsewhere(true);
    const stop = shareHolderStatus();
    const release = holdTheBell();
    tabsFake.deliver(message);
    expect(useBellHolder.getState().heardStatus).toBeNull();
    release();
    stop();
  });
});

describe("the holder's status as shown later", () => {
  // The news is heard at T0, so `later` is its age, while the beat's age is `sinceBeatMs` plus
  // `later`. The two run out separately: at 30000 + 60000 the beat is too old for online, yet news
  // 60 s old is still within the 120 s for which a status is known.
  const heard = (sinceBeatMs: number | null, failCount: number) => ({
    lastHeartbeatAt: sinceBeatMs === null ? null : T0 - sinceBeatMs,
    heartbeatFailCount: failCount,
    heardAt: T0,
  });

  // What was heard, how long ago, and the status then (undefined: no longer known).
  it.each<[string, ReturnType<typeof heard> | null, number, { online: boolean; connecting: boolean } | undefined]>([
    ['nothing heard', null, 0, undefined],
    ['a beat answered just now', heard(0, 0), 0, { online: true, connecting: false }],
    ['no beat outcome yet', heard(null, 0), 0, { online: false, connecting: true }],
    ['two beats failed', heard(60_000, 2), 0, { online: false, connecting: false }],
    // The holder's own window runs on: an answer 90 s old no longer makes it online.
    ['an answer heard 30 s after it came, 60 s ago', heard(30_000, 0), 60_000, { online: false, connecting: false }],
    ['two intervals without news', heard(0, 0), HOLDER_STATUS_STALE_MS, { online: false, connecting: false }],
    ['longer than two intervals', heard(0, 0), HOLDER_STATUS_STALE_MS + 1, undefined],
    ['a clock set back', heard(0, 0), -1, undefined],
  ])('%s', (_what, what, later, expected) => {
    const status = holderStatusAt(what, T0 + later);
    if (expected === undefined) expect(status).toBeUndefined();
    else expect(status).toMatchObject(expected);
  });
});

describe("a tab that waits for the bell follows the holder's clock correction", () => {
  // The service's clock is 3 minutes ahead of the tablet's; the holder measured it and keeps it.
  const AHEAD = 3 * 60_000;
  // The two figures have opposite signs: the tablet is 180 s behind the service, so `aheadMs` is
  // -180000 and the correction added to its clock is +180000.
  const keptByHolder = (): string => JSON.stringify({ correctionMs: AHEAD, aheadMs: -AHEAD, at: clock });
  const shown = (): string => timeStringInTz(now(), 'Europe/London');

  it('as the holder writes it, and shows the time the holder shows', () => {
    tabsFake.setHeldElsewhere(true);
    const stop = shareHolderStatus();
    const release = holdTheBell();
    expect(now()).toBe(clock);
    // The write is announced as a change made by another tab, and a tab that does not hold the
    // bell then reads the kept correction.
    kvFake.changeElsewhere(CLOCK_CORRECTION_KEY, keptByHolder());
    expect(now()).toBe(clock + AHEAD);
    expect(shown()).toBe(timeStringInTz(clock + AHEAD, 'Europe/London'));
    expect(useClockCheck.getState()).toEqual({ state: 'corrected', aheadMs: -AHEAD });
    expect(journalLines('clock')).toEqual([
      "L Clock offset -180 s taken from the tab that holds the bell — ringing by the service's time",
    ]);
    release();
    stop();
  });

  it('and when it takes the bell, even with no word of the write heard', () => {
    tabsFake.setHeldElsewhere(true);
    const stop = shareHolderStatus();
    const release = holdTheBell();
    // The value is put in storage after this tab began to wait and without an announcement, so
    // now() still gives the uncorrected time below.
    kvFake.seed(CLOCK_CORRECTION_KEY, keptByHolder());
    expect(now()).toBe(clock);
    // The holder closes; this tab takes the bell and rings by the service's time from its first second.
    tabsFake.setHeldElsewhere(false);
    // Becoming the holder makes the tab read the kept correction again, which is where it finds
    // the seeded value.
    expect(useBellHolder.getState().holder).toBe('here');
    expect(now()).toBe(clock + AHEAD);
    release();
    stop();
  });

  it('while the tab that holds the bell measures for itself', () => {
    const stop = shareHolderStatus();
    const release = holdTheBell();
    expect(useBellHolder.getState().holder).toBe('here');
    // The same announcement as for a waiting tab, but the holder does not act on it, so its time
    // stays as it was.
    kvFake.changeElsewhere(CLOCK_CORRECTION_KEY, keptByHolder());
    expect(now()).toBe(clock);
    release();
    stop();
  });
});
