// The ring routine every caller shares: what its outcome says, and when.
import type { BellEvent } from '../core/scheduleTypes';
import { endSessionPeriod } from '../core/sessionPeriod';
import { storage } from '../persistence/storage';
import { setNowSource } from '../platform/clock';
import { filesFake } from '../platform/fakes/files';
import { soundFake } from '../platform/fakes/sound';
import { bell as fixtureBell } from '../test/fixtures';
import { heldReply, loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { ringBell, type RingOutcome } from './ringBell';
import { ring, RING_POLICIES } from './ringCoordinator';
import { historyOf } from './ringHistory';
import { outcomeText } from './ringOutcomes';
import { cachedPath } from './toneFiles';

const api = loopbackApiForSuite();
/**
 * 08:00:05 in London, where summer time holds in May: five seconds into the minute of the 08:00
 * bell.
 */
const AT = Date.parse('2024-05-06T07:00:05Z');

/** The Assembly bell at 08:00, played twice with this tone. */
const bell = (toneId: string, extra: Partial<BellEvent> = {}): BellEvent =>
  fixtureBell('08:00', 'Assembly', { toneId, repeat: 2, ...extra });

let clock = AT;

beforeEach(() => {
  resetAppState();
  muteConsole();
  clock = AT;
  // Reads the variable at each call, so a test moves the app clock by assigning `clock`.
  setNowSource(() => clock);
  // With its file in place `chime` rings without a download; the tone `slow` has none, so its
  // rings must fetch.
  filesFake.put(cachedPath('chime'), 4096);
});

/** Each play ends by itself, the clock one second on per play. */
function playsEndAtOnce(): void {
  soundFake.setAutoEnd(true);
  soundFake.onPlay(() => {
    clock += 1000;
  });
}

describe('ringBell', () => {
  it('plays the cached tone with the bell repeat and reports the first play start on the app clock', async () => {
    playsEndAtOnce();
    const starts: number[] = [];
    const outcome = await ring('command', bell('chime'), { onFirstPlay: (at) => starts.push(at) });
    // The two plays leave the clock at `AT` + 2000, so `firstPlayAt` equal to `AT` shows that the
    // start of the first play is kept, not a later moment.
    expect(outcome).toEqual<RingOutcome>({
      dropped: false,
      heard: 2,
      failed: false,
      silent: false,
      firstPlayAt: AT,
    });
    expect(starts).toEqual([AT]);
    expect(soundFake.played()).toEqual([cachedPath('chime'), cachedPath('chime')]);
  });

  it('rings the repeat and gap it is given instead of the bell own, and says before the player starts', async () => {
    playsEndAtOnce();
    const order: string[] = [];
    soundFake.onPlay(() => order.push('play'));
    // Calls the routine directly, without the coordinator, so that the test can pass its own
    // `claimPlayer`. It must return a release function; null would make the ring yield.
    const outcome = await ringBell(bell('chime', { repeat: 3, gap: 5 }), RING_POLICIES.manual, {
      claimPlayer: () => {
        order.push('player start');
        return () => undefined;
      },
    });
    // The manual policy plays once with no gap, so the bell's repeat of 3 and gap of 5 are not
    // used.
    expect(outcome.heard).toBe(1);
    expect(order).toEqual(['player start', 'play']);
  });

  it('says nothing was heard when the tone cannot be decoded', async () => {
    soundFake.setLoadFailure(cachedPath('chime'), new Error('undecodable audio'));
    const starts: number[] = [];
    const outcome = await ring('command', bell('chime'), { onFirstPlay: (at) => starts.push(at) });
    // Silent means that a play failed and none was heard. The command policy has no built-in
    // fallback, so this outcome comes back as it is.
    expect(outcome).toEqual<RingOutcome>({
      dropped: false,
      heard: 0,
      failed: true,
      silent: true,
      firstPlayAt: null,
    });
    expect(starts).toEqual([]);
  });

  it('a ring superseded by a newer one is no failure and not silent', async () => {
    filesFake.put(cachedPath('other'), 4096);
    const first = ring('command', bell('chime'));
    // The first ring must be sounding before the second is asked, or it would have no
    // `firstPlayAt` to report.
    await settleUntil(() => soundFake.playing() !== undefined, 'the first play');
    const second = ring('command', bell('other', { repeat: 1 }));
    // Switched on only now, so the first play cannot have ended by itself: it is cut short with 0
    // heard.
    soundFake.setAutoEnd(true);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toMatchObject({ dropped: false, heard: 0, failed: false, silent: false, firstPlayAt: AT });
    expect(b).toMatchObject({ heard: 1, silent: false });
  });

  it('hands nothing to the player when the session ends while the tone downloads', async () => {
    const download = heldReply();
    api.route('GET', '/api/v1/sync/tones/slow/download', download.responder);
    let playerStarted = false;
    const ringing = ringBell(bell('slow'), RING_POLICIES.command, {
      claimPlayer: () => {
        playerStarted = true;
        return () => undefined;
      },
    });
    // Waits for the request to reach the service, so that the session ends in the middle of the
    // download.
    await download.arrived;
    endSessionPeriod();
    download.release({ bytes: 4096 });
    await expect(ringing).resolves.toEqual<RingOutcome>({
      dropped: true,
      heard: 0,
      failed: false,
      silent: false,
      firstPlayAt: null,
    });
    // The session is checked again once the tone is there, before `claimPlayer` is asked, so a
    // dropped ring never claims the player.
    expect(playerStarted).toBe(false);
    expect(soundFake.played()).toEqual([]);
  });

  it('writes nothing into the emptied store when the session ends while a recorded ring downloads', async () => {
    const download = heldReply();
    api.route('GET', '/api/v1/sync/tones/slow/download', download.responder);
    const ringing = ring('scheduled', bell('slow'), { history: { zone: 'Europe/London', dueAt: AT } });
    await download.arrived;
    // The record is written when the ring is asked, before its tone arrives. That makes the
    // emptied store below a real test.
    expect(storage.getAllKeys()).toContain('history:2024-05-06');
    endSessionPeriod();
    storage.clearAll();
    download.release({ bytes: 4096 });
    await expect(ringing).resolves.toMatchObject({ dropped: true });
    // A dropped ring has its record forgotten, and doing so must not write the day's key back.
    expect(storage.getAllKeys().filter((k) => k.startsWith('history:'))).toEqual([]);
  });

  it('checks the session the caller names, not the one current when it runs', async () => {
    // Zero is still a period the caller named: only an absent one falls back to the current
    // session.
    const period = 0;
    await expect(ring('command', bell('chime'), { period })).resolves.toMatchObject({ dropped: true });
    expect(soundFake.played()).toEqual([]);
  });

  it('lets a failure of the tone cache reach the caller', async () => {
    // Without a tone id there is nothing to fetch, and with no fallback for this kind the error is
    // thrown on to the caller.
    await expect(ring('command', bell('', { toneId: undefined }))).rejects.toThrow();
    expect(soundFake.played()).toEqual([]);
  });
});

describe('what the history says of a ring', () => {
  it('a ring whose every play fails is no ring: "failed", never "rang"', async () => {
    soundFake.setAutoEnd(false);
    const outcome = await ring('command', bell('chime'), { history: { zone: 'Europe/London', dueAt: AT } });
    expect(outcome).toMatchObject({ heard: 0, silent: true });
    // The history is filed under the day in the ring's zone, here 6 May in London.
    const [record] = historyOf('2024-05-06');
    expect(record).toMatchObject({ outcome: 'failed', reason: 'Tone could not be played', startedAt: null });
    expect(outcomeText(record!, 'Europe/London')).toBe('failed — Tone could not be played');
  });
});

describe('a chain that breaks off', () => {
  it('a tone heard once and then failing is no silent ring: the built-in bell does not ring on top of it', async () => {
    // No play ends by itself here; each waits for `finishPlay`, so the test decides which one
    // fails.
    soundFake.setAutoEnd(null);
    const ringing = ring('scheduled', bell('chime'));
    await settleUntil(() => soundFake.playing() !== undefined, 'the first play');
    soundFake.finishPlay(true);
    // The second play must have started before it can be made to fail.
    await settleUntil(() => soundFake.played().length === 2, 'the second play');
    soundFake.finishPlay(false);
    // One play heard is enough to make `silent` false although the chain failed, and only a silent
    // outcome leads on to the built-in bell.
    await expect(ringing).resolves.toMatchObject({ heard: 1, failed: true, silent: false, firstPlayAt: AT });
    expect(soundFake.played()).toEqual([cachedPath('chime'), cachedPath('chime')]);
  });
});

describe('the plays asked, as the history keeps them', () => {
  // The count is rounded down and then raised to at least 1: 2.7 gives 2, and 0 gives 1. A kind
  // that plays once asks for 1 even when the bell says 2.
  it.each([
    ['the bell own repeat', { repeat: 2 }, 'scheduled', 2],
    ['a fractional repeat, rounded down', { repeat: 2.7 }, 'scheduled', 2],
    ['a repeat of 0, which still rings once', { repeat: 0 }, 'scheduled', 1],
    ['one play for a kind that rings once', { repeat: 2 }, 'manual', 1],
  ] as const)('%s', async (_label, extra, kind, asked) => {
    playsEndAtOnce();
    await ring(kind, bell('chime', extra), { history: { zone: 'Europe/London', dueAt: AT } });
    expect(historyOf('2024-05-06')).toMatchObject([{ asked }]);
  });
});
