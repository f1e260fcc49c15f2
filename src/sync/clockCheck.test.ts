import { now, setNowSource, tabletNow } from '../platform/clock';
import { journalLines } from '../test/journalLines';
import { loopbackApiForSuite, type Reply } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { useAuthStore } from './authStore';
import {
  type ClockEstimate,
  clockNoticeOf,
  estimateFromAnswer,
  keepEstimate,
  medianAhead,
  useClockCheck,
  verdictOf,
} from './clockCheck';
import { sendHeartbeat } from './heartbeatApi';

const T = Date.parse('2024-05-06T13:00:00Z');
const httpDate = (ms: number): string => new Date(ms).toUTCString();

/**
 * One answer a minute: the service's clock reads `service` seconds after T when it answers, the request took
 * `rtt` ms, and the tablet's clock reads `tablet` seconds after T on arrival. `steady` is real time elapsed.
 */
interface Beat {
  service: number | null;
  tablet: number;
  rtt: number;
  steady: number;
}

function run(beats: Beat[]): ClockEstimate[] {
  let kept: ClockEstimate[] = [];
  for (const b of beats) {
    const header = b.service === null ? undefined : httpDate(T + b.service * 1000);
    const steadyAt = b.steady * 1000;
    kept = keepEstimate(kept, estimateFromAnswer(header, steadyAt - b.rtt, steadyAt, T + b.tablet * 1000));
  }
  return kept;
}

// The tablet's clock runs `aheadSec` ahead of real time, the service's clock `shiftSec` behind it; the service
// answers in the middle of the round trip, at the start of a whole second (as the estimate takes it).
const beat = (minute: number, aheadSec: number, rtt = 100, jitterMs = 0, shiftSec = 0): Beat => ({
  service: minute * 60 - shiftSec,
  tablet: minute * 60 + aheadSec + (rtt / 2 + jitterMs) / 1000,
  rtt,
  steady: minute * 60,
});
// Answers whose service clock reads off by `shiftSec`, from a tablet that is 5 s fast.
const off = (minute: number, shiftSec: number): Beat => beat(minute, 5, 100, 0, shiftSec);

describe('the offset estimate', () => {
  it.each<[string, Beat[], number | null, number]>([
    ['no answer yet', [], null, 0],
    ['one quick answer, tablet 180 s slow', [beat(0, -180)], -180_000, 1],
    [
      'jitter of ±400 ms around 10 s fast',
      [0, 1, 2, 3, 4].map((m) => beat(m, 10, 100, [400, -400, 0, 300, -300][m])),
      10_000,
      5,
    ],
    [
      'only the last five count',
      [...[0, 1, 2].map((m) => off(m, 45)), ...[3, 4, 5, 6, 7].map((m) => beat(m, 5))],
      5_000,
      5,
    ],
    [
      'one wild answer among five moves nothing',
      [beat(0, 5), beat(1, 5), off(2, 395), beat(3, 5), beat(4, 5)],
      5_000,
      5,
    ],
    [
      'a round trip of 2 s or more is ignored',
      [beat(0, 5), { ...beat(1, 300, 2000) }, { ...beat(2, 300, 4500) }],
      5_000,
      1,
    ],
    ['a round trip just under 2 s counts', [beat(0, 5, 1999)], 5_000, 1],
    ['a missing header is ignored', [beat(0, 5), { service: null, tablet: 65, rtt: 100, steady: 60 }], 5_000, 1],
    ['an unreadable header is ignored', [beat(0, 5), { service: NaN, tablet: 65, rtt: 100, steady: 60 }], 5_000, 1],
    [
      'a clock jump on the tablet forgets the estimates made before it',
      // Minute 2: the tablet's clock is set 300 s back; real time went on by 60 s.
      [beat(0, 200), beat(1, 200), { ...beat(2, -100) }, beat(3, -100)],
      -100_000,
      2,
    ],
    ['an even count takes the middle two', [off(0, -1), off(1, 3)], 6_000, 2],
  ])('%s', (_what, beats, median, count) => {
    const kept = run(beats);
    expect(kept).toHaveLength(count);
    const m = medianAhead(kept);
    if (median === null) expect(m).toBeNull();
    else expect(Math.abs((m ?? NaN) - median)).toBeLessThan(60);
  });
});

describe('what the estimate does', () => {
  it.each<[string, number | null, string, number, string | null]>([
    ['no estimate', null, 'unknown', 0, null],
    ['1.9 s: in step', 1_900, 'in-step', 0, null],
    ['-1.9 s: in step', -1_900, 'in-step', 0, null],
    ['2 s fast: corrected, no notice', 2_000, 'corrected', -2_000, null],
    ['29 s slow: corrected, no notice', -29_000, 'corrected', 29_000, null],
    [
      '30 s fast: corrected with a notice',
      30_000,
      'corrected',
      -30_000,
      "Tablet clock is 30 s fast — bells and the clock shown follow the service's time",
    ],
    [
      '3 min slow',
      -180_000,
      'corrected',
      180_000,
      "Tablet clock is 3 min slow — bells and the clock shown follow the service's time",
    ],
    [
      'exactly one hour slow: still corrected',
      -3_600_000,
      'corrected',
      3_600_000,
      "Tablet clock is 1 h slow — bells and the clock shown follow the service's time",
    ],
    [
      'beyond an hour: nothing corrected, a person must look',
      3_600_001 + 2 * 60_000,
      'broken',
      0,
      "Tablet clock differs from the service's by 1 h 2 min — bells follow the tablet's clock; check its date and time",
    ],
    [
      'a year off',
      -365 * 86_400_000,
      'broken',
      0,
      "Tablet clock differs from the service's by 365 days — bells follow the tablet's clock; check its date and time",
    ],
  ])('%s', (_what, ahead, state, correction, notice) => {
    const verdict = verdictOf(ahead);
    expect([verdict.state, verdict.correctionMs + 0]).toEqual([state, correction]);
    expect(clockNoticeOf(verdict)).toBe(notice);
  });
});

describe('heartbeats check the clock', () => {
  const api = loopbackApiForSuite();
  const BEAT_PATH = '/api/v1/sync/heartbeat';
  beforeAll(() => muteConsole(console));
  beforeEach(() => {
    resetAppState();
    useAuthStore.setState({ accessToken: 'A1', refreshToken: 'R1', isLoggedIn: true });
  });

  it('corrects the app clock from the answers, logs each change once, and gives up beyond an hour', async () => {
    setNowSource(() => T);
    let service = T + 180_000;
    api.route('POST', BEAT_PATH, () => ({ status: 204, headers: { Date: httpDate(service) } }));
    // One answer, or two, are not yet enough to move the bells.
    await sendHeartbeat();
    await sendHeartbeat();
    expect(now()).toBe(tabletNow());
    await sendHeartbeat();
    const corrected = now() - tabletNow();
    expect(Math.abs(corrected - 180_000)).toBeLessThan(1_000);
    expect(useClockCheck.getState().state).toBe('corrected');
    // The header's whole seconds leave half a second either way.
    expect(journalLines('clock')).toHaveLength(1);
    expect(journalLines('clock')[0]).toMatch(
      /^L Clock offset -18[01] s from the service — ringing by the service's time$/,
    );

    // The service's clock is now two hours ahead: once three answers agree on it, the median of five is past an
    // hour; the warning is given once.
    service = T + 7_200_000;
    for (let i = 0; i < 3; i++) await sendHeartbeat();
    expect(useClockCheck.getState().state).toBe('broken');
    expect(now()).toBe(tabletNow());
    expect(journalLines('clock').slice(1)).toEqual([
      "W Tablet clock differs from the service's by 2 h — check the tablet's date and time",
    ]);
  });

  it("takes the header's whole seconds as jitter: answers a second apart change nothing and log nothing", async () => {
    setNowSource(() => T);
    let service = T + 180_000;
    api.route('POST', BEAT_PATH, () => ({ status: 204, headers: { Date: httpDate(service) } }));
    for (let i = 0; i < 3; i++) await sendHeartbeat();
    const first = now() - tabletNow();
    service = T + 179_000;
    for (let i = 0; i < 4; i++) await sendHeartbeat();
    expect(now() - tabletNow()).toBe(first);
    expect(journalLines('clock')).toHaveLength(1);
  });

  it('corrects nothing when the answer has no Date', async () => {
    setNowSource(() => T);
    api.route('POST', BEAT_PATH, () => ({ status: 204, noDate: true }));
    await sendHeartbeat();
    expect(now()).toBe(T);
    expect(journalLines('clock')).toEqual([]);
  });

  it.each<[string, Reply]>([
    [
      'a Wi-Fi login page',
      {
        status: 200,
        text: '<!doctype html><title>Sign in to Wi-Fi</title>',
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
      },
    ],
    ['a filter\'s "blocked" page without a type', { status: 200, text: '<html><body>Blocked</body></html>' }],
    ['a plain-text page', { status: 200, text: 'Access denied', headers: { 'Content-Type': 'text/plain' } }],
    [
      'an XML page',
      {
        status: 200,
        text: '<?xml version="1.0"?><error>blocked</error>',
        headers: { 'Content-Type': 'application/xml' },
      },
    ],
  ])('takes %s answering 200 with its own Date as a failed beat that moves no clock', async (_what, page) => {
    setNowSource(() => T);
    api.route('POST', BEAT_PATH, () => ({ ...page, headers: { ...page.headers, Date: httpDate(T + 59 * 60_000) } }));
    for (let i = 0; i < 3; i++) await expect(sendHeartbeat()).rejects.toThrow('not the service');
    expect(now()).toBe(T);
    expect(journalLines('clock')).toEqual([]);
  });

  it('moves the clock on several agreeing answers only: one answer with another Date moves nothing', async () => {
    setNowSource(() => T);
    let service = T;
    api.route('POST', BEAT_PATH, () => ({ status: 200, json: { ok: true }, headers: { Date: httpDate(service) } }));
    for (const lead of [0, 0, 40 * 60_000, 0]) {
      service = T + lead;
      await sendHeartbeat();
    }
    expect(now()).toBe(T);
    service = T + 40 * 60_000;
    for (let i = 0; i < 2; i++) await sendHeartbeat();
    expect(now()).toBe(T);
    await sendHeartbeat();
    expect(Math.abs(now() - T - 40 * 60_000)).toBeLessThan(1_000);
  });
});
