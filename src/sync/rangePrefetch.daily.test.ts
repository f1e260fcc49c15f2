// A tablet is left on for days: the coming days, and the tones they ring, must be fetched every day, and a
// prefetch that could not reach the service must be tried again, not given up until the next activation.
import { useScheduleStore } from '../engine/scheduleStore';
import { cachedPath } from '../engine/toneFiles';
import { setNowSource } from '../platform/clock';
import { filesFake } from '../platform/fakes/files';
import { kvFake } from '../platform/fakes/kv';
import { journalLines } from '../test/journalLines';
import { loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { useAuthStore } from './authStore';
import { prefetchRange, startRangePrefetchRun } from './rangePrefetch';

/**
 * The path as the service receives it; the journal lines counted below name it without the /api/v1
 * prefix.
 */
const RANGE_PATH = '/api/v1/sync/schedule/range';
// 05:58:30 in London (BST) on Tuesday 7 May 2024.
const START = Date.parse('2024-05-07T04:58:30Z');
/**
 * Equal to the run's check interval, so advancing by it fires one check.
 */
const MINUTE = 60_000;

const api = loopbackApiForSuite();

/**
 * One entry per request in order of arrival, so the list shows both how many prefetches ran and
 * for which start dates.
 */
const fromDates = (): string[] => api.seen('GET', RANGE_PATH).map((r) => r.query.from ?? '');

beforeAll(() => muteConsole(console));

beforeEach(() => {
  resetAppState();
  useScheduleStore.setState({ timezone: 'Europe/London' });
  useAuthStore.setState({ accessToken: 'A1', refreshToken: 'R1', isLoggedIn: true });
  kvFake.seed('schedule:range:from', '2024-05-06');
});

describe('the run of a tablet left on', () => {
  beforeEach(() => {
    // Only the interval timers are to be faked. The loopback service answers over real I/O, which
    // needs the real nextTick, setImmediate and microtasks to get through.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });
    // The app's clock is START plus the fake time elapsed, so advancing the timers also moves the
    // date and hour that the checks read.
    const origin = jest.now();
    setNowSource(() => START + (jest.now() - origin));
  });

  // The tone test at the end of the file runs outside this block and waits with real timers.
  afterEach(() => {
    jest.useRealTimers();
  });

  const started = (): number =>
    journalLines('schedule').filter((l) => l.startsWith('L GET /sync/schedule/range')).length;
  // Success and failure both end a prefetch. Counting only successes would leave the wait in
  // `minutes` hanging on a 503.
  const ended = (): number =>
    journalLines('schedule').filter(
      (l) => l.startsWith('L Range prefetched') || l.startsWith('W Range prefetch failed'),
    ).length;

  /** Moves the clock minute by minute, letting each prefetch get its answer before the next check. */
  async function minutes(count: number): Promise<void> {
    // Two days in one jump would fire every check before any answer could arrive, and the run
    // skips its checks while a prefetch is under way.
    for (let i = 0; i < count; i++) {
      jest.advanceTimersByTime(MINUTE);
      if (ended() < started()) await settleUntil(() => ended() === started(), 'the prefetch answer');
    }
  }

  // The first prefetch, at 05:58:30 on the 7th, already stores that date, so the 06:00:30 check
  // the same day finds nothing due. The checks at 06:00:30 on the 8th and the 9th each fetch once.
  it('prefetches once on each following date from 06:00, not only once per foreground period', async () => {
    api.route('GET', RANGE_PATH, { json: { items: [] } });
    const stop = startRangePrefetchRun();
    await settleUntil(() => kvFake.dump()['schedule:range:from'] === '2024-05-07', 'the first prefetch');
    // Through 07:00 on Thursday 9 May.
    await minutes(2 * 24 * 60 + 62);
    stop();
    expect(fromDates()).toEqual(['2024-05-07', '2024-05-08', '2024-05-09']);
  });

  it('tries a failed prefetch again at the next check, then rests for the date', async () => {
    api.route('GET', RANGE_PATH, { status: 503, json: { message: 'down' } });
    const stop = startRangePrefetchRun();
    await settleUntil(() => api.seen('GET', RANGE_PATH).length === 1, 'the first prefetch');
    // The 05:59:30 check is too early, so the three requests are the one at the start and the two
    // from 06:00 on. Each failure leaves the stored start date at the 6th, which keeps the range
    // due.
    await minutes(3); // 06:01:30: the checks of 06:00:30 and 06:01:30 both tried
    expect(fromDates()).toHaveLength(3);
    api.route('GET', RANGE_PATH, { json: { items: [] } });
    await minutes(1);
    expect(kvFake.dump()['schedule:range:from']).toBe('2024-05-07');
    // The success at 06:02:30 marks the date as done, so thirty more checks add no fifth request.
    await minutes(30);
    stop();
    expect(fromDates()).toHaveLength(4);
  });
});

// The exam tone is used only on the 9th, two days ahead, so it is fetched only if the tones of all
// the kept days are gathered and not just today's.
it('fetches the tones of the coming days with them, so a day that starts offline can ring them', async () => {
  setNowSource(() => START);
  api.route('GET', RANGE_PATH, {
    json: {
      items: [
        {
          date: '2024-05-07',
          timezone: 'Europe/London',
          day_type: 'REGULAR',
          events: [{ time: '08:40', name: 'Registration', tone_id: 'classic' }],
        },
        {
          date: '2024-05-09',
          timezone: 'Europe/London',
          day_type: 'EXAM',
          events: [{ time: '09:00', name: 'Exam start', tone_id: 'exam' }],
        },
      ],
    },
  });
  api.route('GET', '/api/v1/sync/tones/classic/download', { bytes: 4096 });
  api.route('GET', '/api/v1/sync/tones/exam/download', { bytes: 4096 });
  // True means that the days are cached. The tones download in the background, hence the wait that
  // follows.
  expect(await prefetchRange()).toBe(true);
  await settleUntil(
    () => filesFake.exists(cachedPath('exam')) && filesFake.exists(cachedPath('classic')),
    'the tone downloads',
  );
  expect(filesFake.read(cachedPath('exam'))?.length).toBe(4096);
});
