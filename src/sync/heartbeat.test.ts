/*
 * Checks the heartbeat at three levels: the status worked out from a time and a count, one beat
 * sent to a loopback service, and the run that repeats beats and stores their outcomes. The app's
 * clock stands still at T, so a recorded success can be compared exactly, while the run's minutes
 * pass through jest's fake timers. A test sets the service's reply first, starts the beat, then
 * waits for a sign in the store or the journal, because the exchange ends asynchronously.
 */
import { endSessionPeriod } from '../core/sessionPeriod';
import { useScheduleStore } from '../engine/scheduleStore';
import { setNowSource } from '../platform/clock';
import { journalLines } from '../test/journalLines';
import { heldReply, loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { ApiError } from './apiError';
import { useAuthStore } from './authStore';
import { computeOnlineStatus, startHeartbeatRun } from './heartbeat';
import { sendHeartbeat } from './heartbeatApi';
import { useHeartbeatStore } from './heartbeatStore';

/**
 * The code under test posts to '/sync/heartbeat'; the client puts '/api/v1' in front of it.
 */
const BEAT_PATH = '/api/v1/sync/heartbeat';
// 13:00 UTC is 18:30 in Kolkata, the default zone, and 09:00 in New York, where this process runs.
const T = Date.parse('2024-05-06T13:00:00Z');

const api = loopbackApiForSuite();
const store = () => useHeartbeatStore.getState();
const lines = (): string[] => journalLines('heartbeat');

beforeAll(() => muteConsole(console));

beforeEach(() => {
  resetAppState();
  setNowSource(() => T);
  // A zone that is neither the default nor the process's own: 13:00 UTC plus 12 hours gives 01:00,
  // so the logged time proves that the store's zone was read.
  useScheduleStore.setState({ timezone: 'Pacific/Auckland' });
  useAuthStore.setState({ accessToken: 'A1', refreshToken: 'R1', isLoggedIn: true });
});

describe('computeOnlineStatus', () => {
  const NOW = 1_000_000_000;
  // The rows stand on both sides of the limits: online needs under 90000 ms and fewer than 2
  // failures, the banner over 120000 ms. Between them, as at exactly 90000, the tablet is offline
  // without a banner. With no success the elapsed time counts as infinite, so the first failure
  // shows the banner at once, while no failure means connecting.
  it.each([
    // label, last success, failures since, now, online, connecting, banner
    ['no outcome yet', null, 0, NOW, false, true, false],
    ['no success yet, one failure', null, 1, NOW, false, false, true],
    ['no success yet, with failures', null, 3, NOW, false, false, true],
    ['a success this instant', NOW, 0, NOW, true, false, false],
    ['89999 ms after a success, 1 failure since', NOW - 89999, 1, NOW, true, false, false],
    ['89999 ms after a success, 2 failures since', NOW - 89999, 2, NOW, false, false, false],
    ['5000 ms after a success, 2 failures since', NOW - 5000, 2, NOW, false, false, false],
    ['exactly 90000 ms after a success', NOW - 90000, 0, NOW, false, false, false],
    ['exactly 120000 ms after a success', NOW - 120000, 0, NOW, false, false, false],
    ['120001 ms after a success', NOW - 120001, 0, NOW, false, false, true],
    ['120001 ms after a success, 2 failures since', NOW - 120001, 2, NOW, false, false, true],
  ])('%s', (_label, last, failures, now, online, connecting, banner) => {
    expect(computeOnlineStatus(last, failures, now)).toEqual({ online, connecting, offlineBannerVisible: banner });
  });
});

describe('sendHeartbeat', () => {
  it("posts the beat with the session token and logs the time in the school's zone", async () => {
    // A 204 carries no body, and the beat must still count as answered by the service.
    api.route('POST', BEAT_PATH, { status: 204 });
    await sendHeartbeat();
    const [beat] = api.seen('POST', BEAT_PATH);
    expect(beat?.body).toEqual({ api_version: '1', status: 'ONLINE' });
    expect(beat?.headers.authorization).toBe('Bearer A1');
    // Auckland's 01:00 of the next day, as the dashboard's clock reads it; not Kolkata's 18:30.
    expect(lines()).toEqual(['L OK at 01:00']);
  });

  it('warns with the user message and fails with the ApiError', async () => {
    api.route('POST', BEAT_PATH, { status: 503, json: { error: 'Maintenance' } });
    // The catch turns the rejection into a value; had the beat succeeded, `failure` would be
    // undefined and the next check would fail.
    const failure = await sendHeartbeat().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 503, userMessage: 'Maintenance' });
    expect(lines()).toEqual(['W Failed: Maintenance']);
  });
});

describe('startHeartbeatRun', () => {
  beforeEach(() => {
    // The interval is faked so that a test can jump a minute. The names listed stay real because
    // the request and its promises need them to finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  const beats = (): number => api.seen('POST', BEAT_PATH).length;

  it('beats at once and every minute, recording each outcome, until stopped', async () => {
    api.route('POST', BEAT_PATH, { status: 200, json: {} });
    const stop = startHeartbeatRun();
    // The first beat must be recorded before the route changes, or it could meet the 500 meant for
    // the second.
    await settleUntil(() => store().lastHeartbeatAt === T, 'the first beat recorded');
    expect(store().heartbeatFailCount).toBe(0);

    api.route('POST', BEAT_PATH, { status: 500 });
    jest.advanceTimersByTime(60000);
    await settleUntil(() => store().heartbeatFailCount === 1, 'a failure counted');
    jest.advanceTimersByTime(60000);
    await settleUntil(() => store().heartbeatFailCount === 2, 'a second failure counted');
    // Failures raise the count and leave the time of the last success alone.
    expect(store().lastHeartbeatAt).toBe(T);
    expect(beats()).toBe(3);

    stop();
    // Five more beats would fall due in this time if the interval still ran.
    jest.advanceTimersByTime(5 * 60000);
    expect(lines().filter((l) => l.startsWith('W Failed'))).toHaveLength(2);
    expect(beats()).toBe(3);
  });

  it('records nothing for a beat that ends after sign-out', async () => {
    const held = heldReply();
    api.route('POST', BEAT_PATH, held.responder);
    // Values that either outcome would change: a success would store T and 0, a failure would make
    // the count 2.
    useHeartbeatStore.setState({ lastHeartbeatAt: 5, heartbeatFailCount: 1 });
    const stop = startHeartbeatRun();
    await held.arrived;
    // Stopping cancels the interval but not the beat under way; it is the ended session period
    // that keeps its outcome out of the store.
    stop();
    endSessionPeriod();
    held.release({ status: 500 });
    await settleUntil(() => lines().some((l) => l.startsWith('W Failed')), 'the late beat');
    expect(store()).toMatchObject({ lastHeartbeatAt: 5, heartbeatFailCount: 1 });
  });
});
