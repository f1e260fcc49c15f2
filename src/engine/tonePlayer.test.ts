import { devConsole } from '../platform/console';
import { nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { volumeFake } from '../platform/fakes/volume';
import { resetLogJournal } from '../records/logJournal';
import { journalLines } from '../test/journalLines';
import { getAudioDevice } from './audioBridge';
import { playTone, resetTonePlayerForTests, stopAll } from './tonePlayer';

const A = '/docs/tones/a.mp3';
const B = '/docs/tones/b.mp3';

const lines = (): string[] => journalLines('audio');

const count = (list: string[], line: string): number => list.filter((l) => l === line).length;

/** Lets promise jobs and due timers run without moving the clock. */
const step = (): Promise<void> => jest.advanceTimersByTimeAsync(0);
const advance = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);
/** Lets promise jobs run while every timer, even a 0 ms one, stays pending. */
async function jobs(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function track(p: Promise<void>): { readonly settled: boolean; readonly failure: unknown; promise: Promise<void> } {
  const t = { settled: false, failure: undefined as unknown, promise: p };
  p.then(
    () => (t.settled = true),
    (e: unknown) => {
      t.settled = true;
      t.failure = e;
    },
  );
  return t;
}

/** Completes whatever waits (volume, loads, plays, gaps) until every chain has ended. */
async function drain(...chains: { readonly settled: boolean }[]): Promise<void> {
  for (let i = 0; i < 50 && chains.some((c) => !c.settled); i++) {
    volumeFake.resume();
    while (soundFake.pendingLoads().length > 0) soundFake.finishLoad();
    if (soundFake.playing()) soundFake.finishPlay(true);
    await advance(500);
  }
  expect(chains.every((c) => c.settled)).toBe(true);
}

beforeEach(() => {
  jest.useFakeTimers();
  for (const channel of ['log', 'warn', 'error'] as const) jest.spyOn(devConsole, channel).mockImplementation(() => undefined);
  soundFake.reset();
  volumeFake.reset();
  nativeModulesFake.reset();
  nativeModulesFake.installAudio();
  resetTonePlayerForTests();
  resetLogJournal();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('one chain', () => {
  it('sets the audio category up when the player loads', () => {
    jest.isolateModules(() => {
      const fake = require('../platform/fakes/sound') as typeof import('../platform/fakes/sound');
      fake.soundFake.reset();
      require('./tonePlayer');
      expect([fake.soundFake.category, fake.soundFake.active]).toEqual(['Playback', true]);
    });
  });

  it('plays a path alone once, holding the lock and full volume, and does not wait afterwards', async () => {
    const chain = track(playTone(A));
    await step();
    expect(soundFake.played()).toEqual([A]);
    expect(volumeFake.value).toBe(1);
    soundFake.finishPlay(true);
    await step();
    expect(chain.settled).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    expect(lines()).toEqual([
      'L Wake lock acquired',
      'L Volume set to 100% (was 40%)',
      'L Category=Playback, Volume=100%',
      'L Playing a.mp3 (1\u00d7, gap 0s)',
      'L Play 1/1 done',
      'L Wake lock released',
      'L Volume restored to 40%',
    ]);
    expect(nativeModulesFake.audio.wakeLockCalls()).toEqual(['acquire:bell', 'release:bell']);
    expect(volumeFake.writes()).toEqual([1, 0.4]);
    expect(soundFake.unreleased()).toEqual([]);
  });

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
    const chain = track(playTone(A, repeat, gap));
    await jobs();
    for (let n = 1; n <= plays; n++) {
      expect(soundFake.played()).toHaveLength(n);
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
    const done = Array.from({ length: plays }, (_, i) => `L Play ${i + 1}/${plays} done`);
    expect(lines().filter((l) => l.includes(' done') || l.startsWith('L Playing'))).toEqual([`L ${startLine}`, ...done]);
  });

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
    await playTone(A);
    expect(lines()).toEqual(expect.arrayContaining([`L Volume set to 100% (was ${pct}%)`, `L Volume restored to ${pct}%`]));
    expect(volumeFake.value).toBe(volume);
  });
});

describe('what becomes of a sounding chain', () => {
  // Chain A is a.mp3 three times with a 1 s gap; its own lines name a.mp3 or count "/3".
  const aLine = (l: string): boolean => l.includes('a.mp3') || l.includes('/3');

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
      before: () => volumeFake.hold(),
      bring: async () => {
        await step();
        expect(volumeFake.waiting()).toEqual(['get']);
      },
      after: ['L Playing a.mp3 (3\u00d7, gap 1s)', 'L Chain cancelled after 0/3 plays'],
      locks: { ring: 1, stop: 1 },
    },
    {
      state: 'loading play 2',
      bring: async () => {
        await step();
        soundFake.finishPlay(true);
        soundFake.setAutoLoad(false);
        await advance(1000);
        expect(soundFake.pendingLoads().map((s) => s.path)).toEqual([A]);
      },
      after: [],
      locks: { ring: 1, stop: 1 },
      immediate: async (a) => {
        const aSound = soundFake.pendingLoads()[0];
        expect(aSound?.path).toBe(A);
        await step();
        // A does not wait for the report of its load.
        expect(a.settled).toBe(true);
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
      after: ['L Chain cancelled after 1/3 plays'],
      locks: { ring: 1, stop: 1 },
      immediate: async (a) => {
        await advance(599);
        expect(a.settled).toBe(false);
        await advance(1);
        expect(soundFake.played().filter((p) => p === A)).toHaveLength(1);
      },
    },
    {
      state: 'restoring',
      bring: async () => {
        soundFake.setAutoEnd(true);
        await step();
        await advance(1000);
        volumeFake.hold();
        await advance(1000);
        expect(volumeFake.waiting()).toEqual(['set']);
        expect(lines().slice(-2)).toEqual(['L Play 3/3 done', 'L Wake lock released']);
        soundFake.setAutoEnd(null);
      },
      after: [],
      check: (after, interrupt) => {
        if (interrupt === 'stop') {
          expect(after).toEqual(['L stopAll', 'L Volume restored to 40%']);
        } else {
          // The newer chain reads the volume only after the older restore has written it back.
          expect(after.slice(0, 3)).toEqual(['L Wake lock acquired', 'L Volume restored to 40%', 'L Volume set to 100% (was 40%)']);
        }
      },
      locks: { ring: 2, stop: 1 },
    },
  ];

  describe.each(['ring', 'stop'] as const)('when a %s arrives', (interrupt) => {
    it.each(rows.map((r) => [r.state, r] as const))('while A is %s', async (_state, row) => {
      row.before?.();
      const a = track(playTone(A, 3, 1));
      await row.bring();
      expect(a.settled).toBe(false);
      const mark = lines().length;
      const b = interrupt === 'ring' ? track(playTone(B)) : undefined;
      if (interrupt === 'stop') stopAll();
      await row.immediate?.(a, interrupt);
      await drain(a, ...(b ? [b] : []));

      const after = lines().slice(mark);
      expect(after.filter(aLine)).toEqual(row.after);
      row.check?.(after, interrupt);
      const all = lines();
      const locks = interrupt === 'ring' ? row.locks.ring : row.locks.stop;
      expect(count(all, 'L Wake lock acquired')).toBe(locks);
      expect(count(all, 'L Wake lock released')).toBe(locks);
      expect(count(all, 'L Volume restored to 40%')).toBe(locks);
      expect(volumeFake.value).toBe(0.4);
      expect(soundFake.unreleased()).toEqual([]);
      if (interrupt === 'ring') {
        expect(after).toContain('L Play 1/1 done');
        expect(after.indexOf('L Wake lock released')).toBeGreaterThan(after.indexOf('L Play 1/1 done'));
      } else {
        expect(after).toContain('L stopAll');
        expect(soundFake.played().filter((p) => p === B)).toEqual([]);
      }
      // Every hold was given back: a later chain takes the lock again.
      const marker = lines().length;
      soundFake.setAutoLoad(true);
      soundFake.setAutoEnd(true);
      await playTone(B);
      expect(lines().slice(marker)).toContain('L Wake lock acquired');
    });
  });

  it('a stopped sound that still reports its end adds only the interruption warning', async () => {
    soundFake.setEndReportOnStop(true);
    const a = track(playTone(A, 3, 1));
    await step();
    const mark = lines().length;
    stopAll();
    await drain(a);
    await step();
    // The late report may come before or after the restore lines.
    expect([...lines().slice(mark)].sort()).toEqual([
      'L Volume restored to 40%',
      'L Wake lock released',
      'L stopAll',
      'W Playback interrupted before completion',
    ]);
  });

  it('a second ring during play 1 of 3 keeps the lock and full volume until it ends, then restores once', async () => {
    const a = track(playTone(A, 3, 2));
    await step();
    const first = soundFake.playing();
    const b = track(playTone(B, 2, 1));
    expect(first?.released).toBe(true);
    await step();
    expect(a.settled).toBe(true);
    expect(soundFake.playing()?.path).toBe(B);
    soundFake.finishPlay(true);
    await advance(1000);
    expect(volumeFake.value).toBe(1);
    expect(nativeModulesFake.audio.wakeLockCalls()).toEqual(['acquire:bell']);
    soundFake.finishPlay(true);
    await step();
    expect(b.settled).toBe(true);
    expect(lines()).toEqual([
      'L Wake lock acquired',
      'L Volume set to 100% (was 40%)',
      'L Category=Playback, Volume=100%',
      'L Playing a.mp3 (3\u00d7, gap 2s)',
      'L Playing b.mp3 (2\u00d7, gap 1s)',
      'L Play 1/2 done',
      'L Play 2/2 done',
      'L Wake lock released',
      'L Volume restored to 40%',
    ]);
    expect(nativeModulesFake.audio.wakeLockCalls()).toEqual(['acquire:bell', 'release:bell']);
    expect(volumeFake.writes()).toEqual([1, 0.4]);
  });

  it('an old chain still in its gap keeps the audio raised after the newer chain ends', async () => {
    soundFake.setAutoEnd(true);
    const a = track(playTone(A, 2, 5));
    await step();
    const b = track(playTone(B));
    await step();
    expect(b.settled).toBe(true);
    expect(volumeFake.value).toBe(1);
    expect(lines()).not.toContain('L Wake lock released');
    await advance(5000);
    expect(a.settled).toBe(true);
    expect(lines().slice(-3)).toEqual(['L Chain cancelled after 1/2 plays', 'L Wake lock released', 'L Volume restored to 40%']);
  });

  it('stopAll with nothing playing only logs', () => {
    stopAll();
    expect(lines()).toEqual(['L stopAll']);
    expect(soundFake.calls).toEqual([]);
    expect(volumeFake.calls).toEqual([]);
    expect(nativeModulesFake.audio.calls).toEqual([]);
  });
});

describe('failures', () => {
  it('a file that does not load ends the chain at play 1; the caller sees a normal completion', async () => {
    soundFake.setLoadFailure('/docs/tones/missing.mp3', new Error('file not found'));
    await expect(playTone('/docs/tones/missing.mp3', 3, 1)).resolves.toBeUndefined();
    expect(lines().slice(3)).toEqual([
      'L Playing missing.mp3 (3\u00d7, gap 1s)',
      'E Load failed for /docs/tones/missing.mp3 file not found',
      'E Aborted repeat chain at play 1/3',
      'L Wake lock released',
      'L Volume restored to 40%',
    ]);
    expect(soundFake.played()).toEqual([]);
    expect(soundFake.unreleased()).toEqual([]);
  });

  it.each([
    ['the player reports a failed play', () => undefined, () => soundFake.finishPlay(false)],
    ['the browser refuses playback', () => soundFake.setPlaybackBlocked(true), () => undefined],
  ])('%s: the chain aborts', async (_case, arrange, act) => {
    arrange();
    const chain = track(playTone(A, 2, 1));
    await step();
    act();
    await step();
    expect(chain.settled).toBe(true);
    expect(lines().slice(4)).toEqual([
      'W Playback interrupted before completion',
      'E Aborted repeat chain at play 1/2',
      'L Wake lock released',
      'L Volume restored to 40%',
    ]);
  });

  it('an unreadable volume: the chain plays as it is and nothing is written back', async () => {
    volumeFake.failNextRead(new Error('no mixer'));
    soundFake.setAutoEnd(true);
    await playTone(A);
    expect(lines()).toEqual([
      'L Wake lock acquired',
      'W Media volume override failed no mixer',
      'L Playing a.mp3 (1\u00d7, gap 0s)',
      'L Play 1/1 done',
      'L Wake lock released',
    ]);
    expect(volumeFake.writes()).toEqual([]);
  });

  it('a volume that cannot be raised is still put back to what was read', async () => {
    volumeFake.failNextWrite(new Error('denied'));
    soundFake.setAutoEnd(true);
    await playTone(A);
    expect(lines()).toContain('W Media volume override failed denied');
    expect(lines().slice(-1)).toEqual(['L Volume restored to 40%']);
    expect(volumeFake.writes()).toEqual([0.4]);
  });

  it('a failed restore is logged and the next chain reads the volume anew', async () => {
    volumeFake.setValue(0.3);
    const first = playTone(A);
    await step();
    volumeFake.failNextWrite(new Error('busy'));
    soundFake.finishPlay(true);
    await first;
    expect(lines().slice(-1)).toEqual(['W Media volume restore failed busy']);
    // The device stayed at 100 %: that is what the next chain finds and gives back.
    soundFake.setAutoEnd(true);
    await playTone(A);
    expect(lines()).toContain('L Volume set to 100% (was 100%)');
    expect(lines().slice(-1)).toEqual(['L Volume restored to 100%']);
  });

  it('a failed stop of a cancelled sound is logged and the cancel goes on', async () => {
    const chain = track(playTone(A, 2, 1));
    await step();
    soundFake.setStopFailure(new Error('player gone'));
    stopAll();
    await step();
    expect(chain.settled).toBe(true);
    expect(lines()).toContain('W stop() on cancelled sound failed player gone');
    expect(soundFake.unreleased()).toEqual([]);
  });

  it('a failure raised by the sound player reaches the caller after the audio is restored', async () => {
    const broken = new Error('player crashed');
    soundFake.setLoadThrow(broken);
    await expect(playTone(A)).rejects.toBe(broken);
    expect(lines().slice(-2)).toEqual(['L Wake lock released', 'L Volume restored to 40%']);
    soundFake.setLoadThrow(undefined);
    soundFake.setAutoEnd(true);
    await playTone(A);
    expect(count(lines(), 'L Wake lock acquired')).toBe(2);
  });
});

describe('without the native audio module', () => {
  beforeEach(() => {
    nativeModulesFake.reset();
    resetTonePlayerForTests();
  });

  it('each first holder warns once, never takes the lock, and still logs its release', async () => {
    soundFake.setAutoEnd(true);
    const a = track(playTone(A, 2, 1));
    await step();
    const b = track(playTone(B));
    await drain(a, b);
    await playTone(A);
    const all = lines();
    expect(count(all, 'W OrvelBellAudio module unavailable \u2014 wake lock skipped')).toBe(2);
    expect(count(all, 'L Wake lock acquired')).toBe(0);
    expect(count(all, 'L Wake lock released')).toBe(2);
    expect(soundFake.played()).toEqual([A, B, A]);
  });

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
