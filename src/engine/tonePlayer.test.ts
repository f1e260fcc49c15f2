/*
 * Checks how a chain of plays runs from start to end, mostly one chain at a time: how its options
 * become plays and gaps, what it resolves to, and how it ends when sound, volume or the native
 * module fails. In the normal course a chain takes the wake lock, raises the volume, plays,
 * releases the lock and puts the volume back, and the tests read that order from the log. Plays
 * end either by an explicit finishPlay or by themselves once auto end is on. Failures are set on
 * the fakes before the step that should meet them.
 */
import { resetModuleStates } from '../core/moduleState';
import { nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { volumeFake } from '../platform/fakes/volume';
import { A, advance, B, count, drain, jobs, lines, setUpPlayerWorld, step, track } from '../test/playerHarness';
import { getAudioDevice } from './audioBridge';
import { playRepeats, stopAll } from './tonePlayer';

setUpPlayerWorld();

describe('one chain', () => {
  it('sets the audio category up when the player loads', () => {
    jest.isolateModules(() => {
      // The isolated registry gives the player its own copy of the sound fake, so the copy
      // imported at the top would never see the call. It has to be required here and reset before
      // the player loads, because the category is set while the player's module runs.
      const fake = require('../platform/fakes/sound') as typeof import('../platform/fakes/sound');
      fake.soundFake.reset();
      require('./tonePlayer');
      expect([fake.soundFake.category, fake.soundFake.active]).toEqual(['Playback', true]);
    });
  });

  it('plays a path alone once, holding the lock and full volume, and does not wait afterwards', async () => {
    const chain = track(playRepeats(A));
    await step();
    expect(soundFake.played()).toEqual([A]);
    expect(volumeFake.value).toBe(1);
    soundFake.finishPlay(true);
    await step();
    expect(chain.settled).toBe(true);
    // No timer may be left behind, neither a gap after the last play nor the 2 s limit on the
    // volume read.
    expect(jest.getTimerCount()).toBe(0);
    expect(lines()).toEqual([
      'D Wake lock acquired',
      'D Volume set to 100% (was 40%)',
      'D Category=Playback, Volume=100%',
      'D Playing a.mp3 (1\u00d7, gap 0s)',
      'D Play 1/1 done',
      'D Wake lock released',
      'D Volume restored to 40%',
    ]);
    expect(nativeModulesFake.audio.wakeLockCalls()).toEqual(['acquire:bell', 'release:bell']);
    expect(volumeFake.writes()).toEqual([1, 0.4]);
    expect(soundFake.unreleased()).toEqual([]);
  });

  // The repeat count is cut to a whole number and is at least 1: 2.9 gives 2, while 0.7 and -2
  // give 1. The gap is in seconds and may be a fraction, so 1.5 waits 1500 ms. A negative gap is
  // logged as given but waits 0 ms.
  it.each([
    // repeat, gap, plays, wait after each play but the last (ms), start line
    [undefined, undefined, 1, 0, 'Playing a.mp3 (1\u00d7, gap 0s)'],
    [0, 0, 1, 0, 'Playing a.mp3 (1\u00d7, gap 0s)'],
    [-2, 0, 1, 0, 'Playing a.mp3 (1\u00d7, gap 0s)'],
    [0.7, 0, 1, 0, 'Playing a.mp3 (1\u00d7, gap 0s)'],
    [2.9, 1.5, 2, 1500, 'Playing a.mp3 (2\u00d7, gap 1.5s)'],
    [3, 2, 3, 2000, 'Playing a.mp3 (3\u00d7, gap 2s)'],
    [2, -1, 2, 0, 'Playing a.mp3 (2\u00d7, gap -1s)'],
    [2, 0.5, 2, 500, 'Playing a.mp3 (2\u00d7, gap 0.5s)'],
  ])('repeat %p and gap %p give %d play(s) %d ms apart', async (repeat, gap, plays, waitMs, startLine) => {
    soundFake.setAutoEnd(true);
    const chain = track(playRepeats(A, { repeat, gap }));
    await jobs();
    // Each round proves both sides of the gap. With 1500 ms, the play count is unchanged after
    // 1499 ms and the next play must be there after one more; with 0 ms, advancing by nothing is
    // enough to fire the timer.
    for (let n = 1; n <= plays; n++) {
      expect(soundFake.played()).toHaveLength(n);
      // The last play is followed by no gap, so there is no timer to look for.
      if (n === plays) break;
      // The gap is a timer even when it is 0 ms.
      expect(jest.getTimerCount()).toBe(1);
      if (waitMs > 0) await advance(waitMs - 1);
      await jobs();
      expect(soundFake.played()).toHaveLength(n);
      await advance(waitMs > 0 ? 1 : 0);
    }
    await jobs();
    expect(jest.getTimerCount()).toBe(0);
    await step();
    expect(chain.settled).toBe(true);
    expect(soundFake.played()).toHaveLength(plays);
    const done = Array.from({ length: plays }, (_, i) => `D Play ${i + 1}/${plays} done`);
    expect(lines().filter((l) => l.includes(' done') || l.startsWith('D Playing'))).toEqual([
      `D ${startLine}`,
      ...done,
    ]);
  });

  // Percentages in the log are rounded, halves upwards: 0.125 is 12.5% and reads as 13, 0.995
  // reads as 100, 0.994 as 99.
  it.each([
    [0.4, 40],
    [0.125, 13],
    [0.005, 1],
    [0.995, 100],
    [0.994, 99],
    [0, 0],
    [1, 100],
  ])('a saved volume of %p reads as %d%%', async (volume, pct) => {
    volumeFake.setValue(volume);
    soundFake.setAutoEnd(true);
    await playRepeats(A);
    expect(lines()).toEqual(
      expect.arrayContaining([`D Volume set to 100% (was ${pct}%)`, `D Volume restored to ${pct}%`]),
    );
    // Rounding is for the log alone. The exact value goes back to the device, 0.125 and not 0.13,
    // so repeated rings do not shift the volume.
    expect(volumeFake.value).toBe(volume);
  });
});

describe('outcome of a chain', () => {
  // Only plays that reached their end count as heard. A chain cut during play 1 has heard 0 but is
  // not failed, and it still has a time for its first play, because that play did start.
  it('counts the plays heard: all of them, or those before a newer ring took over', async () => {
    soundFake.setAutoEnd(true);
    const whole = track(playRepeats(A, { repeat: 2, gap: 0 }));
    await drain(whole);
    expect(whole.outcome).toEqual({ heard: 2, failed: false, firstPlayAt: expect.any(Number) });

    // Off, so that A's play 1 is still sounding when B arrives. It goes on again only after B has
    // cut A, which lets B end by itself.
    soundFake.setAutoEnd(null);
    const first = track(playRepeats(A, { repeat: 3, gap: 0 }));
    await jobs();
    const second = track(playRepeats(B));
    soundFake.setAutoEnd(true);
    await drain(first, second);
    expect(first.outcome).toEqual({ heard: 0, failed: false, firstPlayAt: expect.any(Number) });
    expect(second.outcome).toEqual({ heard: 1, failed: false, firstPlayAt: expect.any(Number) });
  });
});

describe('failures', () => {
  // A load failure resolves instead of rejecting, so a caller must look at `failed` and `heard`.
  // The null `firstPlayAt` tells this case from a chain cut while sounding. The remaining repeats
  // are dropped, not tried again.
  it('a file that does not load ends the chain at play 1; the caller sees a completion that says nothing was heard', async () => {
    soundFake.setLoadFailure('/docs/tones/missing.mp3', new Error('file not found'));
    await expect(playRepeats('/docs/tones/missing.mp3', { repeat: 3, gap: 1 })).resolves.toEqual({
      heard: 0,
      failed: true,
      firstPlayAt: null,
    });
    // The first three lines are the usual lock, volume and category lines: the audio is raised
    // before the load is tried, so it has to be given back here too.
    expect(lines().slice(3)).toEqual([
      'D Playing missing.mp3 (3\u00d7, gap 1s)',
      'E Load failed for /docs/tones/missing.mp3 file not found',
      'E Aborted repeat chain at play 1/3',
      'D Wake lock released',
      'D Volume restored to 40%',
    ]);
    expect(soundFake.played()).toEqual([]);
    expect(soundFake.unreleased()).toEqual([]);
  });

  // One failure comes at the end of a play and is triggered once the sound is playing; the other
  // comes at its start and must be arranged beforehand. Both drop the second play and leave the
  // same lines.
  it.each([
    ['the player reports a failed play', () => undefined, () => soundFake.finishPlay(false)],
    ['the browser refuses playback', () => soundFake.setPlaybackBlocked(true), () => undefined],
  ])('%s: the chain aborts', async (_case, arrange, act) => {
    arrange();
    const chain = track(playRepeats(A, { repeat: 2, gap: 1 }));
    await step();
    act();
    await step();
    expect(chain.settled).toBe(true);
    expect(lines().slice(4)).toEqual([
      'W Playback interrupted before completion',
      'E Aborted repeat chain at play 1/2',
      'D Wake lock released',
      'D Volume restored to 40%',
    ]);
  });

  // A ring matters more than its loudness, so the chain goes on. Without a value read there is
  // nothing to put back, and writing a guess would change the user's volume.
  it('an unreadable volume: the chain plays as it is and nothing is written back', async () => {
    volumeFake.failNextRead(new Error('no mixer'));
    soundFake.setAutoEnd(true);
    await playRepeats(A);
    expect(lines()).toEqual([
      'D Wake lock acquired',
      'W Media volume override failed no mixer',
      'D Playing a.mp3 (1\u00d7, gap 0s)',
      'D Play 1/1 done',
      'D Wake lock released',
    ]);
    expect(volumeFake.writes()).toEqual([]);
  });

  // A hanging read must not keep the bell silent: the chain plays at the current volume once 2000
  // ms are over. The next chain must not inherit the unanswered read either.
  it('a volume read that never answers is given up after 2 s, and the next chain raises the volume again', async () => {
    volumeFake.hold();
    soundFake.setAutoEnd(true);
    const first = track(playRepeats(A));
    await advance(1999);
    expect(lines()).toEqual(['D Wake lock acquired']);
    await advance(1);
    // The chain needs a few more steps to load, play and release. The limit of five makes a stuck
    // chain fail the next check rather than loop for good.
    for (let i = 0; i < 5 && !first.settled; i++) await step();
    expect(first.settled).toBe(true);
    expect(lines()).toEqual([
      'D Wake lock acquired',
      'W Media volume override failed Volume read gave no answer within 2 s',
      'D Playing a.mp3 (1\u00d7, gap 0s)',
      'D Play 1/1 done',
      'D Wake lock released',
    ]);
    // The late answer changes nothing: nothing is put back for it.
    volumeFake.resume();
    await step();
    expect(volumeFake.writes()).toEqual([]);
    await playRepeats(B);
    // The first chain wrote five lines, so the second one's begin at index 5.
    expect(lines().slice(5, 7)).toEqual(['D Wake lock acquired', 'D Volume set to 100% (was 40%)']);
    expect(volumeFake.writes()).toEqual([1, 0.4]);
  });

  // The read succeeded before the write failed, so 40% is known and is written back even though
  // the raise was refused. The refused write is not among the recorded ones, which leaves 0.4
  // alone.
  it('a volume that cannot be raised is still put back to what was read', async () => {
    volumeFake.failNextWrite(new Error('denied'));
    soundFake.setAutoEnd(true);
    await playRepeats(A);
    expect(lines()).toContain('W Media volume override failed denied');
    expect(lines().slice(-1)).toEqual(['D Volume restored to 40%']);
    expect(volumeFake.writes()).toEqual([0.4]);
  });

  it('a failed restore is logged and the next chain reads the volume anew', async () => {
    volumeFake.setValue(0.3);
    const first = playRepeats(A);
    await step();
    // Set only after the volume has been raised; any earlier, the failure would hit the raise
    // instead of the restore.
    volumeFake.failNextWrite(new Error('busy'));
    soundFake.finishPlay(true);
    await first;
    expect(lines().slice(-1)).toEqual(['W Media volume restore failed busy']);
    // The device stayed at 100 %: that is what the next chain finds and gives back.
    soundFake.setAutoEnd(true);
    // The 30% read by the first chain is not remembered. This chain takes the 100% it finds as the
    // value to save and restore.
    await playRepeats(A);
    expect(lines()).toContain('D Volume set to 100% (was 100%)');
    expect(lines().slice(-1)).toEqual(['D Volume restored to 100%']);
  });

  // The sound must be released even when stopping it fails, otherwise each such cancel would leave
  // a player open.
  it('a failed stop of a cancelled sound is logged and the cancel goes on', async () => {
    const chain = track(playRepeats(A, { repeat: 2, gap: 1 }));
    await step();
    soundFake.setStopFailure(new Error('player gone'));
    stopAll();
    await step();
    expect(chain.settled).toBe(true);
    expect(lines()).toContain('W stop() on cancelled sound failed player gone');
    expect(soundFake.unreleased()).toEqual([]);
  });

  // Unlike a failed load, an error thrown by the player itself rejects, and with the same error
  // object. Lock and volume are given back first, so the caller can start another chain at once,
  // as the second half shows by taking the lock anew.
  it('a failure raised by the sound player reaches the caller after the audio is restored', async () => {
    const broken = new Error('player crashed');
    soundFake.setLoadThrow(broken);
    await expect(playRepeats(A)).rejects.toBe(broken);
    expect(lines().slice(-2)).toEqual(['D Wake lock released', 'D Volume restored to 40%']);
    soundFake.setLoadThrow(undefined);
    soundFake.setAutoEnd(true);
    await playRepeats(A);
    expect(count(lines(), 'D Wake lock acquired')).toBe(2);
  });
});

describe('without the native audio module', () => {
  // After this reset the native audio module is absent until a test calls installAudio. The named
  // module states are cleared as well, so nothing the player or the bridge kept from an earlier
  // test carries over.
  beforeEach(() => {
    nativeModulesFake.reset();
    resetModuleStates(['engine/tonePlayer', 'engine/audioBridge']);
  });

  // Three chains give two warnings: B starts during A's 1 s gap and joins a hold that already
  // exists, while the third chain starts alone and asks again. Holders are counted the same way
  // without the module, hence two release lines. A's second play is missing because B cancelled
  // it.
  it('each first holder warns once, never takes the lock, and still logs its release', async () => {
    soundFake.setAutoEnd(true);
    const a = track(playRepeats(A, { repeat: 2, gap: 1 }));
    await step();
    const b = track(playRepeats(B));
    await drain(a, b);
    await playRepeats(A);
    const all = lines();
    expect(count(all, 'W OrvelBellAudio module unavailable \u2014 wake lock skipped')).toBe(2);
    expect(count(all, 'D Wake lock acquired')).toBe(0);
    expect(count(all, 'D Wake lock released')).toBe(2);
    expect(soundFake.played()).toEqual([A, B, A]);
  });

  // The name the module gives is used when there is one. An absent module and a failing one both
  // fall back to "Phone speaker", and the failure neither rejects nor writes to the log.
  it.each([
    ['absent', () => undefined, 'Phone speaker'],
    ['present', () => nativeModulesFake.installAudio(), 'Speaker'],
    [
      'naming a headset',
      () => {
        nativeModulesFake.installAudio();
        nativeModulesFake.audio.setDeviceName('USB headset');
      },
      'USB headset',
    ],
    [
      'failing',
      () => {
        nativeModulesFake.installAudio();
        nativeModulesFake.audio.setDeviceFailure(new Error('no route'));
      },
      'Phone speaker',
    ],
  ])('the audio output with the module %s is %j', async (_case, arrange, name) => {
    arrange();
    await expect(getAudioDevice()).resolves.toBe(name);
    expect(lines()).toEqual([]);
  });
});
