/*
 * Runs the real scheduler over a bell due at 08:00 and checks which sound is heard when its tone
 * is late, refused, unplayable or in order. The fake clock starts half a second before the bell,
 * and moving it 600 ms makes the bell due. Requests to the loopback service go on in real time, so
 * the tests alternate between advancing the clock and waiting for a condition to settle. What was
 * played, the scheduler's warnings and the ring history are then compared with exact values.
 */
import { BUILT_IN_TONE } from '../core/builtInTone';
import { resetModuleStates } from '../core/moduleState';
import type { BellEvent } from '../core/scheduleTypes';
import { filesFake } from '../platform/fakes/files';
import { nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { bell } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { loopbackApiForSuite, settleUntil, toneBytes } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { historyOf } from './ringHistory';
import { outcomeText } from './ringOutcomes';
import { startScheduler } from './scheduler';
import { useScheduleStore } from './scheduleStore';
import { cachedPath, tonesDir } from './toneFiles';

const at = (time: string): number => Date.parse(`2024-05-06T${time}+05:30`);
const api = loopbackApiForSuite();
/**
 * Errors are kept beside warnings, so an unexpected error also breaks the exact comparisons below.
 */
const warnings = (): string[] => journalLines('scheduler').filter((l) => l.startsWith('W ') || l.startsWith('E '));
const advance = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);

/**
 * The fields in extra win over the two plays and 3 s gap set here. The fired keys are emptied,
 * because a key left for this bell would keep it from ringing.
 */
function schedule(extra: Partial<BellEvent>): void {
  const event = bell('08:00', 'Period 1', { repeat: 2, gap: 3 });
  useScheduleStore.setState({
    events: [{ ...event, ...extra }],
    timezone: 'Asia/Kolkata',
    firedKeys: [],
    loading: false,
    error: null,
  });
}

beforeEach(() => {
  // These three stay real so that promises and the loopback requests can move on while the timers
  // stand still.
  jest.useFakeTimers({ now: at('07:59:59.500'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetAppState();
  muteConsole();
  // The refresh fails, so the bell placed in the store by the test remains the one that rings.
  api.route('GET', '/api/v1/sync/schedule/today', { status: 503, json: { message: 'down' } });
  nativeModulesFake.installAudio();
  soundFake.setAutoEnd(true);
});

afterEach(async () => {
  // The scheduler is reset first, then a refresh still in flight is waited for, so that it cannot
  // write into the store during the next test.
  resetModuleStates(['engine/scheduler']);
  await settleUntil(() => !useScheduleStore.getState().loading, 'refresh to settle');
  jest.useRealTimers();
});

describe('a scheduled bell is never silent for want of its tone', () => {
  it('rings the built-in bell, with the bell’s repeat and gap, 20 s into a tone download that never ends', async () => {
    api.route('GET', '/api/v1/sync/tones/chime/download', { bytes: toneBytes(50_000), stallAfter: 1000 });
    schedule({});
    startScheduler();
    await advance(600);
    await settleUntil(() => api.requests.some((r) => r.path.endsWith('/download')), 'the download');
    // The clock now stands at 08:00:19.1, just short of the 20 s deadline, and nothing may have
    // sounded. The next second takes it to 08:00:20.1, past the deadline.
    await advance(19_000);
    expect(soundFake.played()).toEqual([]);
    await advance(1_000);
    await settleUntil(() => soundFake.played().length === 1, 'the built-in bell');
    expect(warnings()).toEqual(['W Rang the built-in bell for "Period 1": Tone download timed out after 20 s']);
    // Five seconds are enough for the 3 s gap and the second play, so two entries show that the
    // repeat count was carried over to the built-in bell.
    await advance(5_000);
    expect(soundFake.played()).toEqual([BUILT_IN_TONE, BUILT_IN_TONE]);
    expect(journalLines('audio')).toContain('D Playing builtin:bell.wav (2\u00d7, gap 3s)');
    // The stalled download must leave no partial file behind. The folder itself may or may not
    // exist.
    expect(filesFake.exists(tonesDir()) ? filesFake.list(tonesDir()) : []).toEqual([]);
  });

  it.each([
    ['answered 404', { status: 404, text: 'no such tone' }, 'Tone download failed: 404'],
    [
      'answered with an HTML page',
      { text: '<html>Sign in</html>'.padEnd(2048), headers: { 'Content-Type': 'text/html' } },
      'Tone download is not audio (text/html)',
    ],
  ])('rings the built-in bell for a tone %s', async (_what, reply, reason) => {
    api.route('GET', '/api/v1/sync/tones/chime/download', reply);
    schedule({ repeat: 1, gap: 0 });
    startScheduler();
    await advance(600);
    await settleUntil(() => soundFake.played().length === 1, 'the built-in bell');
    expect(soundFake.played()).toEqual([BUILT_IN_TONE]);
    expect(warnings()).toEqual([`W Rang the built-in bell for "Period 1": ${reason}`]);
  });

  // The arrangements are functions because the table is built before beforeEach runs; a route or
  // file set up at that point would come before the reset.
  it.each<[string, () => void, string]>([
    [
      'a tone the service does not have',
      () => api.route('GET', '/api/v1/sync/tones/chime/download', { status: 404, text: 'no such tone' }),
      'rang the built-in bell — tone missing',
    ],
    [
      'a cached tone that cannot be played',
      () => {
        filesFake.put(cachedPath('chime'), 4096);
        soundFake.setLoadFailure(cachedPath('chime'), new Error('undecodable audio'));
      },
      'rang the built-in bell — tone unplayable',
    ],
    ['its own tone', () => api.route('GET', '/api/v1/sync/tones/chime/download', { bytes: 4096 }), 'rang 08:00:00'],
  ])('keeps in the history which tone rang, for %s', async (_what, arrange, text) => {
    arrange();
    schedule({ repeat: 1, gap: 0 });
    startScheduler();
    await advance(600);
    await settleUntil(() => historyOf('2024-05-06')[0]?.outcome === 'rung', 'the ring recorded');
    const [record] = historyOf('2024-05-06');
    // The second of the ring can vary a little, so a final ':00' to ':09' is read as ':00'. The
    // built-in texts do not end that way and pass unchanged.
    expect(record && outcomeText(record, 'Asia/Kolkata').replace(/:0\d$/, ':00')).toBe(text);
  });

  it('rings the built-in bell when the cached tone cannot be played', async () => {
    filesFake.put(cachedPath('chime'), 4096);
    // The file is in the cache, so ensureTone succeeds and the failure comes from the player. With
    // no play heard the outcome is silent, and ringTone then takes its second way to the built-in
    // bell.
    soundFake.setLoadFailure(cachedPath('chime'), new Error('undecodable audio'));
    schedule({ repeat: 1, gap: 0 });
    startScheduler();
    await advance(600);
    await settleUntil(() => soundFake.played().length === 1, 'the built-in bell');
    expect(soundFake.played()).toEqual([BUILT_IN_TONE]);
    expect(warnings()).toEqual(['W Rang the built-in bell for "Period 1": Tone could not be played']);
  });

  it('rings the bell’s own tone when it comes in time', async () => {
    api.route('GET', '/api/v1/sync/tones/chime/download', { bytes: 4096 });
    schedule({ repeat: 1, gap: 0 });
    startScheduler();
    await advance(600);
    await settleUntil(() => soundFake.played().length === 1, 'the bell');
    // One entry also proves that the built-in bell did not ring on top of the bell's own tone.
    expect(soundFake.played()).toEqual([cachedPath('chime')]);
    expect(warnings()).toEqual([]);
  });
});
