/*
 * Checks how the tablet's clock is compared with the Date header of the service's answers, and
 * when that comparison moves the app's clock. The first suites feed made-up answers straight into
 * the estimate, the consensus and the verdict. The later ones send real API calls to a loopback
 * service, or time answers by hand on simulated clocks, and then read the correction, the check's
 * state, the journal and the stored entry. The suites share module state, the key-value fake and
 * the clock source, so the ones that touch these reset the app before a test sets its clocks and
 * tokens. Two answers leave the clock where it is, and three that agree can move it, which is why
 * many tests send answers in threes.
 */
import { deviceFromWire } from '../core/authTypes';
import { resetModuleStates } from '../core/moduleState';
import { CLOCK_CORRECTION_KEY } from '../persistence/storage';
import { clockCorrection, now, setNowSource, tabletNow } from '../platform/clock';
import { kvFake } from '../platform/fakes/kv';
import { journalLines } from '../test/journalLines';
import { loopbackApiForSuite, type Reply } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { type SimulatedClocks, simulatedClocks } from '../test/simulatedClocks';
import { login } from './authApi';
import { useAuthStore } from './authStore';
import {
  type ClockEstimate,
  clockNoticeOf,
  consensusOf,
  estimateFromAnswer,
  keepEstimate,
  KEPT_ESTIMATES,
  restoreClockCorrection,
  startTiming,
  useClockCheck,
  verdictOf,
  verdictOfBounds,
} from './clockCheck';
import { getPendingCommands } from './commandsApi';
import { sendHeartbeat } from './heartbeatApi';
import { getTodaySchedule } from './scheduleApi';

/**
 * A whole second on purpose: toUTCString drops the milliseconds, so T and T + 999 give the same
 * header, while a shift by whole seconds comes through exactly.
 */
const T = Date.parse('2024-05-06T13:00:00Z');
const BEAT_PATH = '/api/v1/sync/heartbeat';
const httpDate = (ms: number): string => new Date(ms).toUTCString();

/**
 * One answer: the service's Date names the second `service` after T, the request took `rtt` ms, and the tablet's
 * clock reads `tablet` seconds after T on arrival. `steady` is real time elapsed on arrival, in seconds.
 */
interface Beat {
  /**
   * Null leaves the header out altogether. NaN gives a header that is present but unreadable,
   * because toUTCString turns it into "Invalid Date".
   */
  service: number | null;
  tablet: number;
  rtt: number;
  steady: number;
}

/**
 * Feeds the answers in order, each call of keepEstimate getting the list the one before returned,
 * so a later answer can drop or forget earlier ones. Sending and arrival are given on the steady
 * clock, which a setting of the tablet's clock does not touch; only the last argument is the
 * tablet's own reading.
 */
function run(beats: Beat[]): ClockEstimate[] {
  let kept: ClockEstimate[] = [];
  for (const b of beats) {
    const header = b.service === null ? undefined : httpDate(T + b.service * 1000);
    const steadyAt = b.steady * 1000;
    kept = keepEstimate(kept, estimateFromAnswer(header, steadyAt - b.rtt, steadyAt, T + b.tablet * 1000));
  }
  return kept;
}

/**
 * An answer at `second` of real time: the tablet's clock runs `aheadSec` ahead of real time, the service's
 * `shiftSec` behind it. The service reads its clock `phase` ms into its second, `at` of the way through a round
 * trip of `rtt` ms.
 */
function beat(
  second: number,
  aheadSec: number,
  o: { rtt?: number; at?: number; phase?: number; shiftSec?: number } = {},
): Beat {
  // Only the part of the round trip after the service read its clock lies between that reading and
  // the arrival. With second 60, 10 s ahead, `at` 0.9 and phase 120, the clock is read at 60.12,
  // the answer arrives 10 ms later at 60.13 and the tablet shows 70.13, while the header says just
  // 60. The estimate has to cope with the lost 120 ms.
  const { rtt = 100, at = 0.5, phase = 0, shiftSec = 0 } = o;
  const read = second + phase / 1000;
  const arrival = read + ((1 - at) * rtt) / 1000;
  return { service: second - shiftSec, tablet: arrival + aheadSec, rtt, steady: arrival };
}
// A minute apart, from a tablet 5 s fast, the service's clock read off by `shiftSec`.
const off = (minute: number, shiftSec: number): Beat => beat(minute * 60, 5, { shiftSec });

// Each row gives the answers, the tablet's true lead in ms, how many answers agree and whether
// that is enough to act on. A shift adds to the lead: off(2, 395) looks like a tablet 5 + 395 =
// 400 s fast. In the last row the leads are 5 - 1 = 4 s and 5 + 3 = 8 s, and the bounds are
// expected around the newer one.
describe('the offset estimate', () => {
  it.each<[string, Beat[], number | null, number, boolean]>([
    ['no answer yet', [], null, 0, false],
    ['one quick answer, tablet 180 s slow', [beat(0, -180)], -180_000, 1, false],
    [
      'answers read anywhere in their round trip and their second, around 10 s fast',
      [0, 1, 2, 3, 4].map((m) => beat(m * 60, 10, { at: [0, 1, 0.5, 0.9, 0.1][m], phase: [999, 0, 500, 120, 870][m] })),
      10_000,
      5,
      true,
    ],
    [
      `only the last ${KEPT_ESTIMATES} count`,
      [...[0, 1, 2].map((m) => off(m, 45)), ...Array.from({ length: KEPT_ESTIMATES }, (_, m) => off(m + 3, 0))],
      5_000,
      KEPT_ESTIMATES,
      true,
    ],
    [
      'one wild answer among the newest three: nothing agrees, so nothing moves',
      [off(0, 0), off(1, 0), off(2, 395), off(3, 0), off(4, 0)],
      5_000,
      2,
      false,
    ],
    [
      'a wild answer before the newest three is passed over',
      [off(0, 0), off(1, 395), off(2, 0), off(3, 0), off(4, 0)],
      5_000,
      4,
      true,
    ],
    [
      'a round trip of 2 s or more is ignored',
      [beat(0, 5), beat(60, 300, { rtt: 2000 }), beat(120, 300, { rtt: 4500 })],
      5_000,
      1,
      false,
    ],
    ['a round trip just under 2 s counts', [beat(0, 5, { rtt: 1999 })], 5_000, 1, false],
    ['a missing header is ignored', [beat(0, 5), { service: null, tablet: 65, rtt: 100, steady: 60 }], 5_000, 1, false],
    [
      'an unreadable header is ignored',
      [beat(0, 5), { service: NaN, tablet: 65, rtt: 100, steady: 60 }],
      5_000,
      1,
      false,
    ],
    [
      'a clock jump on the tablet forgets the estimates made before it',
      // Minute 2: the tablet's clock is set 300 s back; real time went on by 60 s.
      [beat(0, 200), beat(60, 200), beat(120, -100), beat(180, -100)],
      -100_000,
      2,
      false,
    ],
    ['two answers 4 s apart do not agree', [off(0, -1), off(1, 3)], 8_000, 1, false],
  ])('%s', (_what, beats, ahead, count, agreed) => {
    // A null lead stands for the row without answers, where there is no consensus at all. That
    // differs from a consensus that exists but is not agreed, as after a single answer.
    const kept = run(beats);
    const c = consensusOf(kept);
    if (ahead === null) {
      expect(c).toBeNull();
      return;
    }
    expect(c).not.toBeNull();
    expect({ count: c?.count, agreed: c?.agreed }).toEqual({ count, agreed });
    // The bounds hold the tablet's true lead, and are no wider than one answer's.
    expect(c?.aheadMinMs).toBeLessThanOrEqual(ahead);
    expect(c?.aheadMaxMs).toBeGreaterThanOrEqual(ahead);
    // One answer leaves a doubt of up to 1000 ms for the dropped part of the second, plus its
    // whole round trip, since the service may have read its clock at any moment of it. Should the
    // consensus be missing, the NaN fallback makes the comparison fail instead of passing
    // unnoticed.
    expect((c?.aheadMaxMs ?? NaN) - (c?.aheadMinMs ?? NaN)).toBeLessThanOrEqual(
      1000 + Math.max(...beats.map((b) => b.rtt)),
    );
  });

  it('narrows as answers read at other moments of their second come, and never lets the tablet run ahead', () => {
    // The service stamps its Date after 0 to 1.4 s of work; the tablet is 180.3 s slow.
    const works = [400, 1400, 0, 900, 250, 1200, 700, 30, 1100, 500];
    // Each trip is 40 ms out, the work, then 40 ms back. For 400 ms of work the round trip is 480
    // ms and the clock is read 440 ms into it, which leaves the 40 ms of the way back. The phase
    // moves by 137 ms from one answer to the next.
    const beats = works.map((work, i) => {
      const rtt = work + 80;
      const at = (work + 40) / rtt;
      return beat(i * 10 + 0.37 * i, -180.3, { rtt, at, phase: (i * 137) % 1000 });
    });
    // Infinity lets the first answer pass with whatever width it has; from then on each width is
    // held against the one before.
    let previous = Infinity;
    for (let n = 1; n <= beats.length; n++) {
      // The list is replayed from its start for each length, so every round sees the consensus as
      // it stood after the n-th answer and carries nothing over from the round before.
      const c = consensusOf(run(beats.slice(0, n)));
      const width = (c?.aheadMaxMs ?? NaN) - (c?.aheadMinMs ?? NaN);
      // An older answer's bounds widen by the drift since: a few milliseconds.
      expect(width).toBeLessThanOrEqual(previous + 5);
      previous = width;
      // The corrected clock is the tablet's plus the correction: never past the service's.
      if (c?.agreed) expect(verdictOfBounds(c).correctionMs).toBeLessThanOrEqual(180_300);
    }
    // The gain must be real: a first answer with a 480 ms round trip can leave about 1480 ms of
    // doubt, and ten together must bring it under 300 ms.
    expect(previous).toBeLessThan(300);
  });

  it("widens an older answer's bounds by a small step of the tablet's clock since, instead of trusting them", () => {
    // Three answers, then the tablet's clock steps 1.5 s forward (too little to count as a jump), then three more.
    const before = [0, 10, 20].map((s) => beat(s, 4, { phase: 990, at: 1 }));
    const after = [30, 40, 50].map((s) => beat(s, 5.5, { phase: 10, at: 0 }));
    // The phases are chosen so that plain overlapping would go wrong. An early answer arrives with
    // the tablet 4.99 s past the header's second, which allows a lead of 3.89 to 4.99 s; a later
    // one arrives at 5.61 s, which allows 4.51 to 5.61 s. Their overlap ends at 4.99 s and shuts
    // out the true 5.5 s, so the older bounds must widen by the step.
    const c = consensusOf(run([...before, ...after]));
    expect(c?.agreed).toBe(true);
    expect(c?.aheadMinMs).toBeLessThanOrEqual(5_500);
    expect(c?.aheadMaxMs).toBeGreaterThanOrEqual(5_500);
  });
});

// A positive lead means a fast tablet, and the correction has the opposite sign because it is
// added to the tablet's clock. The rows sit on the limits: correcting starts at 2 s, the notice at
// 30 s, and past one hour the correction is 0 again. The row just beyond the hour adds two
// minutes, 3,720,001 ms, to show how hours and minutes are written together.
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
    // Adding 0 turns a correction of -0 into 0; toEqual tells the two apart, and a negated lead of
    // zero would otherwise fail the row.
    expect([verdict.state, verdict.correctionMs + 0]).toEqual([state, correction]);
    expect(clockNoticeOf(verdict)).toBe(notice);
  });
});

describe('heartbeats check the clock', () => {
  const api = loopbackApiForSuite();
  beforeAll(() => muteConsole(console));
  beforeEach(() => {
    resetAppState();
    // Set after the reset, because the auth store's own reset puts the tokens back to null and the
    // session to signed out.
    useAuthStore.setState({ accessToken: 'A1', refreshToken: 'R1', isLoggedIn: true });
  });

  it('corrects the app clock from the answers, logs each change once, and gives up beyond an hour', async () => {
    // The tablet's clock stands still at T, so the difference between now() and tabletNow() is the
    // correction alone and no running time blurs it.
    setNowSource(() => T);
    // The route reads this variable at each request, so assigning it later moves the service's
    // clock for the answers that follow without a new route.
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
    // The journal states the tablet's lead, not the correction: a tablet 180 s slow is logged as
    // about -180 s while the correction is about +180 s. Either whole second is accepted, as the
    // bounds are not exact.
    expect(journalLines('clock')[0]).toMatch(
      /^L Clock offset -18[01] s from the service — ringing by the service's time$/,
    );

    // The service's clock is now two hours ahead: once three answers agree on it, the median of five is past an
    // hour; the warning is given once.
    service = T + 7_200_000;
    for (let i = 0; i < 3; i++) await sendHeartbeat();
    expect(useClockCheck.getState().state).toBe('broken');
    // A broken verdict also takes back the correction of 180 s that was in force, so the app is on
    // the tablet's own clock again.
    expect(now()).toBe(tabletNow());
    expect(journalLines('clock').slice(1)).toEqual([
      "W Tablet clock differs from the service's by 2 h — check the tablet's date and time",
    ]);
  });

  it("takes the header's whole seconds for what they are: answers either side of a second's turn narrow the correction, logged once", async () => {
    // The tablet is 180.4 s slow; each beat comes at another moment of the service's second.
    const clocks = simulatedClocks(T, -180_400);
    try {
      api.route('POST', BEAT_PATH, () => clocks.stamped({ status: 204 }, { workMs: 30 }));
      const corrections: number[] = [];
      // Waits that are not whole seconds move the reading through the service's second: leaving
      // aside the time the requests take, the beats after the first fall at .17, .50, .59, .04,
      // .25 and .63 of a second. With waits of exactly 10 s they would all meet the same spot and
      // the bounds could not narrow.
      for (const wait of [0, 10_170, 10_330, 10_090, 10_450, 10_210, 10_380]) {
        clocks.pass(wait);
        await sendHeartbeat();
        if (useClockCheck.getState().state === 'corrected') corrections.push(now() - tabletNow());
      }
      // The first two answers correct nothing, so at most five of the seven beats add a value.
      // Without this check an empty list would let the loop below pass without comparing anything.
      expect(corrections.length).toBeGreaterThan(3);
      // Never ahead of the service's clock, and finer with each answer, never a step.
      for (const c of corrections) expect(c).toBeLessThanOrEqual(180_400);
      expect(Math.max(...corrections) - Math.min(...corrections)).toBeLessThan(1_000);
      // The last correction must fall short of the true 180,400 ms by less than 100 ms. An empty
      // list counts as 0 and fails.
      expect(180_400 - (corrections[corrections.length - 1] ?? 0)).toBeLessThan(100);
      expect(journalLines('clock')).toHaveLength(1);
      expect(journalLines('clock')[0]).toMatch(
        /^L Clock offset -18[01] s from the service — ringing by the service's time$/,
      );
    } finally {
      // Runs even when an expectation throws, so the simulated clocks do not stay in place for the
      // tests that follow.
      clocks.restore();
    }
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
    // The Date is put last so that it joins the page's own headers. It is 59 minutes ahead, within
    // the hour that may be corrected, so a page that was believed would move the clock and not
    // merely be called broken.
    api.route('POST', BEAT_PATH, () => ({ ...page, headers: { ...page.headers, Date: httpDate(T + 59 * 60_000) } }));
    // Three times, since three agreeing answers would be enough to move the clock if these
    // counted.
    for (let i = 0; i < 3; i++) await expect(sendHeartbeat()).rejects.toThrow('not the service');
    expect(now()).toBe(T);
    expect(journalLines('clock')).toEqual([]);
  });

  it('moves the clock on several agreeing answers only: one answer with another Date moves nothing', async () => {
    setNowSource(() => T);
    let service = T;
    api.route('POST', BEAT_PATH, () => ({ status: 200, json: { ok: true }, headers: { Date: httpDate(service) } }));
    // The third answer is 40 minutes off, and the fourth shows that the clock stays put when the
    // right time comes back after it.
    for (const lead of [0, 0, 40 * 60_000, 0]) {
      service = T + lead;
      await sendHeartbeat();
    }
    expect(now()).toBe(T);
    service = T + 40 * 60_000;
    // After these two the newest three leads are 0, 40 and 40 minutes, so they do not agree yet.
    // The next beat pushes the 0 out of the newest three and the clock moves.
    for (let i = 0; i < 2; i++) await sendHeartbeat();
    expect(now()).toBe(T);
    await sendHeartbeat();
    expect(Math.abs(now() - T - 40 * 60_000)).toBeLessThan(1_000);
  });
});

describe('every answer of the service tells the time', () => {
  const api = loopbackApiForSuite();
  const WIRE_DEVICE = { id: 7, name: 'Hall A', school_code: 'SCH1', platform: 'ANDROID' };
  const TODAY = { date: '2024-05-06', timezone: 'Europe/London', day_type: 'REGULAR', events: [] };
  let clocks: SimulatedClocks;
  beforeAll(() => muteConsole(console));
  beforeEach(() => {
    resetAppState();
    // The tablet's clock is 3 minutes fast.
    clocks = simulatedClocks(T, 180_000);
  });
  afterEach(() => clocks.restore());

  // Calls the API directly, so the store's own login, which saves the session and sets the tokens,
  // does not run. The test that uses it puts the tokens into the store itself before it polls.
  const signIn = (): Promise<unknown> => login('SCH1', 'head@school.test', 'secret', 'Hall A');

  it('corrects a tablet 3 min fast from the sign-in and the first polls, before any heartbeat', async () => {
    api.route('POST', '/api/v1/sync/login', () =>
      clocks.stamped({ json: { access_token: 'A1', refresh_token: 'R1', device: WIRE_DEVICE } }, { workMs: 300 }),
    );
    api.route('GET', '/api/v1/sync/schedule/today', () => clocks.stamped({ json: TODAY }, { workMs: 120 }));
    api.route('GET', '/api/v1/sync/commands/pending', () => clocks.stamped({ json: { items: [] } }, { workMs: 40 }));
    await signIn();
    useAuthStore.setState({ accessToken: 'A1', refreshToken: 'R1', isLoggedIn: true });
    clocks.pass(400);
    await getTodaySchedule();
    // The sign-in and the schedule make two answers, one short of a correction; the commands poll
    // below brings the third.
    expect(useClockCheck.getState().state).toBe('unknown');
    clocks.pass(900);
    await getPendingCommands();
    expect(useClockCheck.getState().state).toBe('corrected');
    // No heartbeat was sent, so the correction came from the other calls alone.
    expect(api.seen('POST', BEAT_PATH)).toEqual([]);
    // Behind the service's clock by less than the answers' doubt, never ahead of it.
    const lag = clocks.service - now();
    // A corrected clock may lag but not lead: ahead of the service, the bells would ring early.
    // The lag may reach the doubt left by a whole second and the round trips.
    expect(lag).toBeGreaterThanOrEqual(0);
    expect(lag).toBeLessThan(1_500);
  });

  it("takes the service's refusals too: a 401 and its refresh tell the time as well", async () => {
    let refreshed = false;
    // Refuses any token but A2, so the poll succeeds only once the refresh has put the new token
    // into the store.
    api.route('GET', '/api/v1/sync/commands/pending', (req) =>
      clocks.stamped(
        req.headers.authorization === 'Bearer A2'
          ? { json: { items: [] } }
          : { status: 401, json: { message: 'Expired' } },
      ),
    );
    api.route('POST', '/api/v1/sync/refresh', () => {
      refreshed = true;
      return clocks.stamped({ json: { access_token: 'A2', refresh_token: 'R2' } });
    });
    // The device is needed here: when a refresh brings a new refresh token, the store's token
    // bridge saves the session only if it holds a device to save with it.
    useAuthStore.setState({
      accessToken: 'A1',
      refreshToken: 'R1',
      isLoggedIn: true,
      device: deviceFromWire(WIRE_DEVICE),
    });
    // One call makes three answers: the 401, the refresh and the repeated poll. That is just
    // enough for a correction, so leaving any of them out would keep the state unknown.
    await getPendingCommands();
    expect(refreshed).toBe(true);
    expect(useClockCheck.getState().state).toBe('corrected');
  });

  // The last row is proper JSON with status 200, so its body gives no reason to doubt it. The Age
  // header says the copy has been held for 120 s, and its Date may be that old too.
  it.each<[string, Reply]>([
    ['a web page', { text: '<!doctype html><title>Sign in</title>', headers: { 'Content-Type': 'text/html' } }],
    ['a plain-text page', { text: 'Access denied', headers: { 'Content-Type': 'text/plain' } }],
    ['a redirect without a body', { status: 302, headers: { Location: 'http://portal.test/' } }],
    ['a cached copy', { json: { items: [] }, headers: { Age: '120' } }],
  ])('takes no time from %s', async (_what, reply) => {
    useAuthStore.setState({ accessToken: 'A1', refreshToken: 'R1', isLoggedIn: true });
    api.route('GET', '/api/v1/sync/commands/pending', () => clocks.stamped(reply));
    // Four answers, one more than a correction needs, so the state stays unknown because the
    // answers are not used and not because they are too few.
    for (let i = 0; i < 4; i++) {
      clocks.pass(10_000);
      // Whether the call fails does not matter here, only what its answer does to the clock, so a
      // rejection is swallowed.
      await getPendingCommands().catch(() => undefined);
    }
    expect(useClockCheck.getState().state).toBe('unknown');
    expect(now()).toBe(tabletNow());
  });

  // Slow work puts the reading near the end of the trip. With 1400 ms of work the round trip is
  // 1460 ms, and on arrival the service is 20 + 30 = 50 ms past the header's second. A guess of
  // half a second plus half the trip would say 500 + 730 = 1230 ms and run 1180 ms ahead.
  it.each([400, 1400])(
    'keeps the corrected clock behind the service when the service stamps its Date after %i ms of work',
    async (workMs) => {
      useAuthStore.setState({ accessToken: 'A1', refreshToken: 'R1', isLoggedIn: true });
      api.route('POST', BEAT_PATH, () => clocks.stamped({ status: 204 }, { outMs: 30, workMs, backMs: 30 }));
      // The wait is a minute plus whatever brings the reading to 20 ms past a second. With the
      // service on a whole second and 400 ms of work, 20 - 430 = -410; JavaScript's remainder
      // keeps the minus sign, so 1000 is added and the remainder taken again, giving 590. Then 590
      // + 30 + 400 = 1020, which is 20 ms into the next second.
      for (let i = 0; i < 6; i++) {
        // The service reads its clock 20 ms into a second, once its work is done.
        clocks.pass(60_000 + ((((20 - (clocks.service + 30 + workMs)) % 1000) + 1000) % 1000));
        await sendHeartbeat();
        if (useClockCheck.getState().state === 'corrected') expect(now()).toBeLessThanOrEqual(clocks.service);
      }
      // Makes sure the guarded comparison in the loop was reached; a check that never corrected
      // would otherwise pass.
      expect(useClockCheck.getState().state).toBe('corrected');
    },
  );
});

/** One answer of a service on the simulated clocks: it reads its clock halfway through a round trip of 80 ms. */
function answerOn(clocks: SimulatedClocks): void {
  // Timing starts before the first 40 ms pass, so the measured round trip is the full 80 ms. The
  // returned function takes the Date on arrival and must be called after the second pass for the
  // same reason.
  const finish = startTiming();
  clocks.pass(40);
  const date = httpDate(clocks.service);
  clocks.pass(40);
  finish(date);
}

describe('a correction kept from before a restart', () => {
  const TEN_MIN = 600_000;
  const DAY = 86_400_000;
  beforeAll(() => muteConsole(console));
  beforeEach(() => {
    resetAppState();
    setNowSource(() => T);
  });

  /** Restores what was kept, measured `ageMs` before now on the tablet's clock. */
  function restoreKept(correctionMs: number, aheadMs: number, ageMs: number): void {
    // The entry has to be in storage before the restore reads it. Its time is on the tablet's
    // clock, which stands at T, so a negative age puts the measurement in the future.
    kvFake.seed(CLOCK_CORRECTION_KEY, JSON.stringify({ correctionMs, aheadMs, at: T - ageMs }));
    restoreClockCorrection();
  }

  it('is in force from the start, and the dashboard says so before any answer', () => {
    restoreKept(-TEN_MIN, TEN_MIN, 3_600_000);
    expect(clockCorrection()).toBe(-TEN_MIN);
    expect(useClockCheck.getState()).toEqual({ state: 'corrected', aheadMs: TEN_MIN });
    expect(clockNoticeOf(useClockCheck.getState())).toBe(
      "Tablet clock is 10 min fast — bells and the clock shown follow the service's time",
    );
    expect(journalLines('clock')).toEqual([
      "L Clock offset +600 s kept from the last check — ringing by the service's time",
    ]);
  });

  // The rows come in pairs on either side of a limit. A correction and a lead should cancel out:
  // -600,000 + 601,501 leaves 1,501 ms and is taken, one more millisecond is refused. Two figures
  // of +600,000 leave 1,200,000 ms, as they call the tablet both slow and fast.
  it.each<[string, 'taken' | 'refused', number, number, number]>([
    ['measured exactly 7 days ago', 'taken', -TEN_MIN, TEN_MIN, 7 * DAY],
    ['measured longer ago than 7 days', 'refused', -TEN_MIN, TEN_MIN, 7 * DAY + 1],
    ['measured this very moment', 'taken', -TEN_MIN, TEN_MIN, 0],
    ["measured in the future: the tablet's clock was set back since", 'refused', -TEN_MIN, TEN_MIN, -1],
    ['of exactly 2 s', 'taken', 2_000, -2_000, 60_000],
    ['under 2 s', 'refused', 1_999, -1_999, 60_000],
    ['of exactly an hour', 'taken', -3_600_000, 3_600_000, 60_000],
    ['over an hour', 'refused', -3_600_001, 3_600_001, 60_000],
    ['whose two figures part by the most one answer allows', 'taken', -TEN_MIN, TEN_MIN + 1_501, 60_000],
    ['whose two figures part by more', 'refused', -TEN_MIN, TEN_MIN + 1_502, 60_000],
    ['whose two figures say opposite things', 'refused', TEN_MIN, TEN_MIN, 60_000],
  ])('%s: %s', (_case, verdict, correctionMs, aheadMs, ageMs) => {
    const taken = verdict === 'taken';
    restoreKept(correctionMs, aheadMs, ageMs);
    // A kept correction is taken over unchanged or not at all; a refused one leaves the check as
    // if nothing had been stored, with nothing in the journal.
    expect([clockCorrection(), useClockCheck.getState().state]).toEqual(
      taken ? [correctionMs, 'corrected'] : [0, 'unknown'],
    );
    expect(journalLines('clock')).toHaveLength(taken ? 1 : 0);
  });
});

describe('a correction in force that the clocks move', () => {
  let clocks: SimulatedClocks;
  beforeAll(() => muteConsole(console));
  beforeEach(() => resetAppState());
  afterEach(() => clocks.restore());

  /** Answers a minute apart. */
  function answers(count: number): void {
    for (let i = 0; i < count; i++) {
      clocks.pass(60_000);
      answerOn(clocks);
    }
  }
  // Undefined when no correction is stored, which the in-step cases rely on.
  const kept = (): unknown => kvFake.dump()[CLOCK_CORRECTION_KEY];
  /** The platform tells the clock check of a jump soon after it saw it. */
  const jumpHeard = (): Promise<void> => Promise.resolve(void clockCorrection());

  // The settings add to the 180 s the tablet was already fast: 180 + 420 = 600 s, with the small
  // step 600.9 s, and 180 + 30 = 210 s. The notice rounds to minutes, so 210 s, or 3.5 minutes, is
  // shown as 4.
  it.each<[string, number, number, RegExp, string]>([
    ['7 min further on', 0, 420_000, /^L Clock offset \+60[01] s/, '10 min'],
    // A step too small to be a jump first: the answer, not the correction carried over the setting, bounds it.
    ['7 min further on, having stepped 0.9 s on before', 900, 420_000, /^L Clock offset \+60[12] s/, '10 min'],
    // Within a minute of the last answer: the new correction is kept although the last one was written just now.
    ['30 s further on', 0, 30_000, /^L Clock offset \+21[01] s/, '4 min'],
  ])(
    '3 min fast set %s: the first answer puts the new offset in force, kept, journaled and shown',
    (_case, stepMs, setMs, line, shown) => {
      clocks = simulatedClocks(T, 180_000);
      answers(3);
      expect(Math.round(clockCorrection() / 1000)).toBe(-180);
      clocks.setTablet(stepMs);
      clocks.pass(1_000);
      // The small step alone must leave the correction as it was, since 0.9 s is too little to be
      // taken for a jump.
      expect(Math.round(clockCorrection() / 1000)).toBe(-180);
      clocks.setTablet(setMs);
      clocks.pass(1_000);
      // A jump forward is also what a sleep looks like: the correction waits for the service.
      expect(Math.round(clockCorrection() / 1000)).toBe(-180);
      answerOn(clocks);
      const correction = clockCorrection();
      expect(Math.abs(correction + 180_000 + setMs + stepMs)).toBeLessThan(1_000);
      expect(now()).toBeLessThanOrEqual(clocks.service);
      // The stored lead is the exact opposite of the correction in force. The entry's other
      // members are left unchecked.
      expect(JSON.parse(String(kept()))).toMatchObject({ correctionMs: correction, aheadMs: -correction });
      expect(journalLines('clock').slice(1)).toEqual([expect.stringMatching(line)]);
      expect(clockNoticeOf(useClockCheck.getState())).toBe(
        `Tablet clock is ${shown} fast — bells and the clock shown follow the service's time`,
      );
    },
  );

  it('10 min fast set back 7 min: the correction moves with the clock at once, and a restart takes the kept one', async () => {
    clocks = simulatedClocks(T, 600_000);
    answers(3);
    const before = clockCorrection();
    clocks.setTablet(-420_000);
    // The correction is read and one turn of the microtask queue awaited, because the clock check
    // hears of the jump only after the platform has noticed it.
    await jumpHeard();
    // Of the 600 s lead 180 s are left, so a correction of about -600 s becomes about -180 s. No
    // answer has come in between: a clock set back cannot be mistaken for a sleep, so the change
    // is applied at once.
    expect(clockCorrection()).toBe(before + 420_000);
    expect(journalLines('clock').slice(1)).toEqual([
      expect.stringMatching(/^L Tablet clock set -420 s: the correction moved with it, offset now \+18[01] s$/),
    ]);
    // The app restarts a minute later.
    clocks.pass(60_000);
    // Resets the clock check alone and leaves the key-value store as it is, as a restart would.
    // Getting the moved correction back shows that it was stored at the jump and not just held in
    // memory.
    resetModuleStates(['sync/clockCheck']);
    restoreClockCorrection();
    expect(clockCorrection()).toBe(before + 420_000);
  });

  // The count is how many answers come after the clock is set right. A corrected tablet needs
  // none, since the correction moves with the clock and ends at about zero; a broken one had no
  // correction to move, so it waits for three answers that agree.
  it.each<[string, number, number, string[]]>([
    // A clock set back is surely a setting: in step at once.
    ['corrected, 3 min fast, then set right', 180_000, 0, ["L Tablet clock agrees with the service's again"]],
    ['broken, 2 h fast, then set right', 7_200_000, 3, ["L Tablet clock agrees with the service's again"]],
    ['not yet checked, then found right', 0, 3, []],
  ])(
    '%s: in step, nothing kept, and the journal says so when it was not before',
    async (_case, fastMs, count, lines) => {
      clocks = simulatedClocks(T, fastMs);
      let before = 0;
      if (fastMs !== 0) {
        answers(3);
        expect(useClockCheck.getState().state).not.toBe('in-step');
        // Remembers how many lines the first phase wrote, so only those about the return to step
        // are compared.
        before = journalLines('clock').length;
        clocks.setTablet(-fastMs);
        await jumpHeard();
      }
      answers(count);
      expect([useClockCheck.getState().state, clockCorrection(), kept()]).toEqual(['in-step', 0, undefined]);
      expect(journalLines('clock').slice(before)).toEqual(lines);
    },
  );
});

describe('the clock check as a tablet loads it', () => {
  it('knows nothing yet: no verdict, no correction, and two answers are not enough to move the clock', () => {
    // Loads the modules anew, so the state is what the code itself starts with and not what a
    // reset puts back.
    jest.isolateModules(() => {
      muteConsole(console);
      const fresh = require('./clockCheck') as typeof import('./clockCheck');
      // The clock, the clock check and the simulated clocks are required inside the same isolation
      // so that they share one copy of the clock module. The copies imported at the top belong to
      // another registry, and moving those would not be seen here.
      const clock = require('../platform/clock') as typeof import('../platform/clock');
      const { simulatedClocks: freshClocks } =
        require('../test/simulatedClocks') as typeof import('../test/simulatedClocks');
      expect(fresh.useClockCheck.getState()).toEqual({ state: 'unknown', aheadMs: null });
      expect(clock.clockCorrection()).toBe(0);
      const sim = freshClocks(T, 180_000);
      // Repeats the steps of answerOn with the fresh startTiming, because answerOn is tied to the
      // clock check imported at the top.
      const answer = (): void => {
        sim.pass(60_000);
        const finish = fresh.startTiming();
        sim.pass(40);
        const date = httpDate(sim.service);
        sim.pass(40);
        finish(date);
      };
      answer();
      answer();
      expect([fresh.useClockCheck.getState().state, clock.clockCorrection()]).toEqual(['unknown', 0]);
      answer();
      expect(fresh.useClockCheck.getState().state).toBe('corrected');
      sim.restore();
    });
  });
});
