/*
 * Checks what becomes of one repeat chain when a newer chain or stopAll cuts into it. A table
 * lists the states a chain can be caught in, with the steps that bring it there and the log lines
 * it may still write. One shared test body interrupts each state both ways, lets everything finish
 * and compares log, wake lock, volume and sounds. Timers move only when a test advances them, so
 * the order of calls within a row is what puts the chain in its state. The tests after the table
 * cover overlaps that need their own timing.
 */
import { nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { volumeFake } from '../platform/fakes/volume';
import { A, advance, B, count, drain, lines, setUpPlayerWorld, step, track } from '../test/playerHarness';
import { playRepeats, stopAll } from './tonePlayer';

setUpPlayerWorld();

describe('what becomes of a sounding chain', () => {
  // Chain A is a.mp3 three times with a 1 s gap; its own lines name a.mp3 or count "/3".
  const aLine = (l: string): boolean => l.includes('a.mp3') || l.includes('/3');

  // One state to catch chain A in. The shared test starts A before it calls `bring`, and `bring`
  // must leave A unsettled, or the interruption would meet a finished chain.
  interface Row {
    state: string;
    /** Runs before A starts. */
    before?: () => void;
    bring: () => Promise<void>;
    /** A's lines written after the interruption. */
    after: string[];
    /** Further checks of all lines written after the interruption. */
    check?: (after: string[], interrupt: 'ring' | 'stop') => void;
    /** Wake-lock takes over the whole test (a chain that starts during a restore takes it anew). */
    locks: { ring: number; stop: number };
    /** Checked right after the interruption, before anything else completes. */
    immediate?: (a: { readonly settled: boolean }, interrupt: 'ring' | 'stop') => Promise<void> | void;
  }

  const rows: Row[] = [
    {
      state: 'raising audio',
      // The hold has to be in place before A starts; set in `bring`, it could come after A's
      // volume read had been answered.
      before: () => volumeFake.hold(),
      bring: async () => {
        await step();
        expect(volumeFake.waiting()).toEqual(['get']);
      },
      after: ['D Playing a.mp3 (3\u00d7, gap 1s)', 'D Chain cancelled after 0/3 plays'],
      locks: { ring: 1, stop: 1 },
    },
    {
      state: 'loading play 2',
      bring: async () => {
        await step();
        // Play 1 must load and end normally first. Auto load goes off before the 1 s gap runs out,
        // so only the load of play 2 stays pending.
        soundFake.finishPlay(true);
        soundFake.setAutoLoad(false);
        await advance(1000);
        expect(soundFake.pendingLoads().map((s) => s.path)).toEqual([A]);
      },
      after: [],
      locks: { ring: 1, stop: 1 },
      immediate: async (a) => {
        // Picked before the step below, because with auto load still off a newer chain's own load
        // may join the pending list during that step.
        const aSound = soundFake.pendingLoads()[0];
        expect(aSound?.path).toBe(A);
        await step();
        // A does not wait for the report of its load.
        expect(a.settled).toBe(true);
        // The load completes after A has settled: the late sound is released and never played, so
        // a.mp3 still counts one play, the first.
        soundFake.finishLoad(aSound);
        expect(aSound?.released).toBe(true);
        expect(soundFake.played().filter((p) => p === A)).toHaveLength(1);
      },
    },
    {
      state: 'playing play 2',
      bring: async () => {
        await step();
        soundFake.finishPlay(true);
        await advance(1000);
        expect(soundFake.playing()?.path).toBe(A);
      },
      after: [],
      locks: { ring: 1, stop: 1 },
      // Runs without waiting for anything, so it proves that the interrupting call itself stops
      // and releases the sound. Index 1 is play 2, as each play loads a sound of its own.
      immediate: () => {
        const aSound = soundFake.sounds().filter((s) => s.path === A)[1];
        expect(aSound?.released).toBe(true);
        const calls = soundFake.calls.filter((c) => c.id === aSound?.id).map((c) => c.op);
        expect(calls).toEqual(['load', 'play', 'stop', 'release']);
      },
    },
    {
      state: 'waiting the gap after play 1',
      bring: async () => {
        await step();
        soundFake.finishPlay(true);
        await advance(400);
      },
      after: ['D Chain cancelled after 1/3 plays'],
      locks: { ring: 1, stop: 1 },
      // A cancel does not shorten the gap: 400 ms passed in `bring`, 599 more make 999 and A still
      // waits. The last millisecond ends the gap, and only then does A notice the cancel and end
      // without play 2.
      immediate: async (a) => {
        await advance(599);
        expect(a.settled).toBe(false);
        await advance(1);
        expect(soundFake.played().filter((p) => p === A)).toHaveLength(1);
      },
    },
    {
      state: 'restoring',
      // Plays end by themselves here, so the step and two gaps of 1 s carry A through all three.
      // The volume is held only after the first gap, when it has long been raised, so the one call
      // left waiting is the write that restores it.
      bring: async () => {
        soundFake.setAutoEnd(true);
        await step();
        await advance(1000);
        volumeFake.hold();
        await advance(1000);
        expect(volumeFake.waiting()).toEqual(['set']);
        expect(lines().slice(-2)).toEqual(['D Play 3/3 done', 'D Wake lock released']);
        soundFake.setAutoEnd(null);
      },
      after: [],
      // A has already let go of the lock in this state and has no play left to cancel. A newer
      // chain therefore takes the lock a second time, while a stop merely lets the pending restore
      // finish.
      check: (after, interrupt) => {
        if (interrupt === 'stop') {
          expect(after).toEqual(['D stopAll', 'D Volume restored to 40%']);
        } else {
          // The newer chain reads the volume only after the older restore has written it back.
          expect(after.slice(0, 3)).toEqual([
            'D Wake lock acquired',
            'D Volume restored to 40%',
            'D Volume set to 100% (was 40%)',
          ]);
        }
      },
      locks: { ring: 2, stop: 1 },
    },
  ];

  describe.each(['ring', 'stop'] as const)('when a %s arrives', (interrupt) => {
    it.each(rows.map((r) => [r.state, r] as const))('while A is %s', async (_state, row) => {
      // Must come before A starts, since it prepares what A meets in its first steps.
      row.before?.();
      const a = track(playRepeats(A, { repeat: 3, gap: 1 }));
      await row.bring();
      expect(a.settled).toBe(false);
      const mark = lines().length;
      // Starting B is the whole interruption; nothing else tells A to give way. Without options B
      // plays once, so its lines count "/1" and are not mistaken for A's.
      const b = interrupt === 'ring' ? track(playRepeats(B)) : undefined;
      if (interrupt === 'stop') stopAll();
      await row.immediate?.(a, interrupt);
      await drain(a, ...(b ? [b] : []));

      const after = lines().slice(mark);
      expect(after.filter(aLine)).toEqual(row.after);
      row.check?.(after, interrupt);
      const all = lines();
      const locks = interrupt === 'ring' ? row.locks.ring : row.locks.stop;
      // Taking the lock, releasing it and restoring the volume go in step: one of each per raise,
      // however many chains shared it.
      expect(count(all, 'D Wake lock acquired')).toBe(locks);
      expect(count(all, 'D Wake lock released')).toBe(locks);
      expect(count(all, 'D Volume restored to 40%')).toBe(locks);
      expect(volumeFake.value).toBe(0.4);
      expect(soundFake.unreleased()).toEqual([]);
      if (interrupt === 'ring') {
        expect(after).toContain('D Play 1/1 done');
        // The lock must outlast B's play. A release by A before the interruption lies ahead of the
        // mark and is not searched.
        expect(after.indexOf('D Wake lock released')).toBeGreaterThan(after.indexOf('D Play 1/1 done'));
      } else {
        expect(after).toContain('D stopAll');
        expect(soundFake.played().filter((p) => p === B)).toEqual([]);
      }
      // Every hold was given back: a later chain takes the lock again.
      const marker = lines().length;
      // A row may have left auto load off or plays waiting for a manual end; B could not finish
      // under the await below without both switched on.
      soundFake.setAutoLoad(true);
      soundFake.setAutoEnd(true);
      await playRepeats(B);
      expect(lines().slice(marker)).toContain('D Wake lock acquired');
    });
  });

  // The player's late end report must not be taken for a failed play: an abort error for the chain
  // would show up as an extra line here.
  it('a stopped sound that still reports its end adds only the interruption warning', async () => {
    soundFake.setEndReportOnStop(true);
    const a = track(playRepeats(A, { repeat: 3, gap: 1 }));
    await step();
    const mark = lines().length;
    stopAll();
    await drain(a);
    await step();
    // The late report may come before or after the restore lines.
    expect([...lines().slice(mark)].sort()).toEqual([
      'D Volume restored to 40%',
      'D Wake lock released',
      'D stopAll',
      'W Playback interrupted before completion',
    ]);
  });

  it('a second ring during play 1 of 3 keeps the lock and full volume until it ends, then restores once', async () => {
    const a = track(playRepeats(A, { repeat: 3, gap: 2 }));
    await step();
    // Kept before B starts, because the next check is about this very sound and B's start already
    // releases it, with no step between.
    const first = soundFake.playing();
    const b = track(playRepeats(B, { repeat: 2, gap: 1 }));
    expect(first?.released).toBe(true);
    await step();
    expect(a.settled).toBe(true);
    expect(soundFake.playing()?.path).toBe(B);
    soundFake.finishPlay(true);
    await advance(1000);
    // A has ended and B is on its second play, yet the volume is still full: a chain that ends
    // gives nothing back while another one holds the audio.
    expect(volumeFake.value).toBe(1);
    expect(nativeModulesFake.audio.wakeLockCalls()).toEqual(['acquire:bell']);
    // Focus is held once for both chains: the newer one takes over the older one's, nobody lets go between.
    expect(nativeModulesFake.audio.focusCalls()).toEqual(['hold:bell']);
    soundFake.finishPlay(true);
    await step();
    expect(b.settled).toBe(true);
    expect(lines()).toEqual([
      'D Wake lock acquired',
      'D Volume set to 100% (was 40%)',
      'D Category=Playback, Volume=100%',
      'D Playing a.mp3 (3\u00d7, gap 2s)',
      'D Playing b.mp3 (2\u00d7, gap 1s)',
      'D Play 1/2 done',
      'D Play 2/2 done',
      'D Wake lock released',
      'D Volume restored to 40%',
    ]);
    expect(nativeModulesFake.audio.wakeLockCalls()).toEqual(['acquire:bell', 'release:bell']);
    expect(nativeModulesFake.audio.focusCalls()).toEqual(['hold:bell', 'release:bell']);
    // One raise and one restore for two chains. Had B read the volume for itself, it would have
    // found 100% and left the device there.
    expect(volumeFake.writes()).toEqual([1, 0.4]);
  });

  // The reverse overlap: A's play 1 ends at once and A waits 5 s, while B starts and finishes
  // inside that gap. The cancelled A still counts as a holder until its gap is over, so the
  // restore waits for the last chain to end, not the newest.
  it('an old chain still in its gap keeps the audio raised after the newer chain ends', async () => {
    soundFake.setAutoEnd(true);
    const a = track(playRepeats(A, { repeat: 2, gap: 5 }));
    await step();
    const b = track(playRepeats(B));
    await step();
    expect(b.settled).toBe(true);
    expect(volumeFake.value).toBe(1);
    expect(lines()).not.toContain('D Wake lock released');
    await advance(5000);
    expect(a.settled).toBe(true);
    expect(lines().slice(-3)).toEqual([
      'D Chain cancelled after 1/2 plays',
      'D Wake lock released',
      'D Volume restored to 40%',
    ]);
  });

  // With no chain to cancel, stopAll must not touch sound, volume or the native module, not even
  // to restore something.
  it('stopAll with nothing playing only logs', () => {
    stopAll();
    expect(lines()).toEqual(['D stopAll']);
    expect(soundFake.calls).toEqual([]);
    expect(volumeFake.calls).toEqual([]);
    expect(nativeModulesFake.audio.calls).toEqual([]);
  });
});
