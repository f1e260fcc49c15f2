/*
 * Exercises the HTTP client against a real server on loopback: what it sends, how failures become
 * an ApiError, and how a 401 is cured by refreshing the token. Tests script the server's answers,
 * send through the client, then compare the outcome with what the server saw, what the token
 * bridge recorded and what the journal holds. The bridge is shared state: the client reads its
 * tokens for a request and hands refreshed ones back, so a change shows in the next bearer header.
 * Tests about timing hold answers on promises and release them in a set order instead of sleeping.
 */
import { resetModuleStates } from '../core/moduleState';
import { currentSessionPeriod, endSessionPeriod } from '../core/sessionPeriod';
import { resetLogJournal } from '../persistence/logJournal';
import { failureOf } from '../test/apiFailure';
import { journalMessages } from '../test/journalLines';
import {
  bodyReply,
  loopbackApiForSuite,
  type Outcome,
  type SeenRequest,
  startLoopbackService,
  unreachableOrigin,
} from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import {
  client,
  configureTokenBridge,
  REQUEST_TIMEOUT_MS,
  setRequestTimeoutForTests,
  type TokenBridge,
} from './apiClient';
import {
  ApiError,
  BAD_REQUEST_MESSAGE,
  FORBIDDEN_MESSAGE,
  NETWORK_MESSAGE,
  NOT_FOUND_MESSAGE,
  RATE_LIMITED_MESSAGE,
  SERVER_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  TIMEOUT_MESSAGE,
  UNEXPECTED_MESSAGE,
} from './apiError';

const server = loopbackApiForSuite();

beforeEach(() => {
  resetModuleStates(['sync/apiClient']);
  // A bridge left from an earlier test would turn the 401 rows of the status table into refresh
  // attempts, and the test without a bridge would no longer be one.
  configureTokenBridge(undefined);
  resetLogJournal();
  muteConsole();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * A bridge that also holds the token pair and records the client's calls: refreshed gains one pair
 * for each stored refresh, and expired counts the reported session ends. Tests may replace tokens
 * while a request is out, to play a renewal made elsewhere.
 */
interface TestBridge extends TokenBridge {
  tokens: { access: string | undefined; refresh: string | undefined };
  refreshed: [string, string | undefined][];
  expired: number;
}

function installBridge(access: string | undefined, refresh: string | undefined): TestBridge {
  const bridge: TestBridge = {
    tokens: { access, refresh },
    refreshed: [],
    expired: 0,
    // Reads through the bridge object rather than the function's arguments, so a later assignment
    // to bridge.tokens is what the client gets next.
    getAccessToken: () => bridge.tokens.access,
    getRefreshToken: () => bridge.tokens.refresh,
    async onTokensRefreshed(accessToken, refreshToken) {
      bridge.refreshed.push([accessToken, refreshToken]);
      // An answer without a new refresh token keeps the old one: holding R1 and receiving NEW
      // alone gives NEW with R1. The record above still shows undefined, so a test can tell the
      // two cases apart.
      bridge.tokens = { access: accessToken, refresh: refreshToken ?? bridge.tokens.refresh };
    },
    onSessionExpired() {
      bridge.expired += 1;
    },
  };
  configureTokenBridge(bridge);
  return bridge;
}

/**
 * A function and not a constant, because the list of requests grows during the test and has to be
 * filtered afresh at each check.
 */
const refreshCalls = (): SeenRequest[] => server.requests.filter((r) => r.path === '/api/v1/sync/refresh');

/** Resolves when `count` requests matching `test` have arrived, so held answers can be released together. */
function barrier(count: number): { arrive: () => Promise<void> } {
  let arrived = 0;
  // The promise below runs its callback at once, so this placeholder is replaced before barrier
  // returns and no arrival can call the no-op.
  let release = (): void => undefined;
  const all = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    arrive() {
      arrived += 1;
      // With a count of 3, the first two arrivals wait and the third frees them all. Later
      // arrivals pass straight through, because the promise stays resolved.
      if (arrived >= count) release();
      return all;
    },
  };
}

/** A one-shot signal: `fire` from the server side, `fired` awaited by the test. */
function signal(): { fire: () => void; fired: Promise<void> } {
  let fire = (): void => undefined;
  const fired = new Promise<void>((resolve) => {
    fire = resolve;
  });
  // The order of the two sides does not matter: awaiting fired after fire continues at once, and a
  // second fire does nothing because a promise settles once.
  return { fire, fired };
}

// Lets every answer already on its way be read by the client before the next one is given.
async function settle(): Promise<void> {
  // Each setImmediate gives the event loop a turn in which waiting socket data can be handled.
  // Client and server share this process, so yielding lets the client read its answers without a
  // timed sleep.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Protected routes accept only `Bearer {valid}`; the refresh route answers with `refreshAnswer`. */
function service(valid: string, refreshAnswer: () => Outcome | Promise<Outcome>, staleCount = 1): void {
  // With the default count of 1, a stale request is refused as soon as it comes in. A higher count
  // must match the number of stale requests sent, since fewer would leave their 401s held for
  // good.
  const stale = barrier(staleCount);
  server.respond(async (req) => {
    if (req.path === '/api/v1/sync/refresh') {
      // Gives 401s released together time to reach the client while the refresh is still pending.
      // One read after the refresh had ended would take the other path, a repeat with the token
      // now held, and sharing would go untested.
      await settle();
      return refreshAnswer();
    }
    // Echoes the path and query, so a test can match each result to its own request and see that
    // the parameters survived a repeat.
    if (req.headers.authorization === `Bearer ${valid}`) return { json: { path: req.path, query: req.query } };
    // Refused requests wait here until all the expected ones have arrived, which makes their 401s
    // truly concurrent.
    await stale.arrive();
    return { status: 401, json: { message: 'Token expired' } };
  });
}

describe('requests', () => {
  it('carries the JSON headers, the bearer token of the bridge and the 15000 ms time-out', async () => {
    installBridge('A1', 'R1');
    server.respond(() => ({ json: { ok: true } }));
    const response = await client.post('/sync/heartbeat', { a: 1 });
    expect(response.data).toEqual({ ok: true });
    const seen = server.requests[0];
    expect(seen?.path).toBe('/api/v1/sync/heartbeat');
    expect(seen?.headers.authorization).toBe('Bearer A1');
    expect(seen?.headers.accept).toBe('application/json');
    expect(seen?.headers['content-type']).toMatch(/^application\/json/);
    expect(seen?.body).toEqual({ a: 1 });
    expect(client.defaults.timeout).toBe(REQUEST_TIMEOUT_MS);
    // The line above compares the client with the constant; this one pins the constant itself, so
    // changing the limit fails here.
    expect(REQUEST_TIMEOUT_MS).toBe(15000);
  });

  it.each<[string, string | undefined, boolean]>([
    ['no bearer header with _skipAuth', 'A1', true],
    ['no bearer header with an empty token', '', false],
    ['no bearer header without a token', undefined, false],
  ])('%s', async (_name, token, skipAuth) => {
    installBridge(token, 'R1');
    server.respond(() => ({ json: {} }));
    // The first row holds a valid-looking token, so only the flag can explain the missing header.
    // The other two leave the flag off and rely on the token being empty or absent.
    await client.get('/sync/commands/pending', { _skipAuth: skipAuth });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });
});

describe('outcomes without a refresh', () => {
  // One table for the status messages and the server's own message: the server's text wins for every status.
  it.each<[number, unknown, string]>([
    [400, undefined, BAD_REQUEST_MESSAGE],
    [401, undefined, SESSION_EXPIRED_MESSAGE],
    [401, { message: 'Wrong password' }, 'Wrong password'],
    [403, undefined, FORBIDDEN_MESSAGE],
    [404, undefined, NOT_FOUND_MESSAGE],
    [404, { error: 'No such device' }, 'No such device'],
    [408, undefined, TIMEOUT_MESSAGE],
    [429, undefined, RATE_LIMITED_MESSAGE],
    [500, undefined, SERVER_MESSAGE],
    [502, '<html><body>Bad gateway</body></html>', SERVER_MESSAGE],
    [503, { message: '', error: 'Maintenance' }, 'Maintenance'],
    [599, undefined, SERVER_MESSAGE],
    [418, undefined, UNEXPECTED_MESSAGE],
    [499, undefined, UNEXPECTED_MESSAGE],
    [409, { message: { text: 'nested' }, error: 5, detail: 'Already acknowledged' }, 'Already acknowledged'],
    [422, { message: null, error: [], detail: '' }, UNEXPECTED_MESSAGE],
    [400, ['a list', 'of texts'], BAD_REQUEST_MESSAGE],
    [500, 42, SERVER_MESSAGE],
  ])('%i with body %j gives %j', async (status, body, userMessage) => {
    // The server's text is looked for in message, error and detail, and blank or non-text values
    // are passed over: the 409 row skips an object and the number 5 before it reaches detail. When
    // nothing usable is left, as in the 422 row, the message for the status stands.
    server.respond(() => bodyReply(body, status));
    const error = await failureOf(client.get('/sync/schedule/range', { params: { from: '2024-05-01' } }));
    // The technical message names the method, path and status but leaves out the query, although
    // the request carried a from parameter.
    expect(error).toMatchObject({ status, userMessage, message: `GET /sync/schedule/range -> ${status}` });
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a dropped connection',
      async () => {
        server.respond(() => 'drop');
        return client.get('/sync/schedule/today');
      },
    ],
    ['a refused connection', async () => client.get('/sync/schedule/today', { baseURL: await unreachableOrigin() })],
    [
      'the time-out',
      async () => {
        // Replaces the 15000 ms limit, so the unanswered request ends after 100 ms.
        setRequestTimeoutForTests(100);
        server.respond(() => 'hang');
        return client.get('/sync/schedule/today');
      },
    ],
  ])('%s gives the network message with no status', async (name, send) => {
    // The row's function is called only now, so its server script and time-out are set inside the
    // running test, after beforeEach has done its resets.
    const error = await failureOf(send());
    expect(error.status).toBeUndefined();
    expect(error.userMessage).toBe(NETWORK_MESSAGE);
    expect(error.message).not.toBe('');
    if (name === 'the time-out') expect(error.message).toMatch(/timeout/i);
  });

  it('a 401 without a bridge fails at once', async () => {
    server.respond(() => ({ status: 401 }));
    const error = await failureOf(client.get('/sync/commands/pending'));
    expect(error.status).toBe(401);
    // With no bridge there is no refresh token to send, so the 401 goes straight to the caller.
    expect(refreshCalls()).toHaveLength(0);
  });

  it.each(['/sync/login', '/sync/refresh'])('a 401 on %s is an ordinary failure, with no refresh', async (path) => {
    const bridge = installBridge('A1', 'R1');
    server.respond(() => ({ status: 401, json: { message: 'Wrong password' } }));
    const error = await failureOf(client.post(path, {}));
    expect(error).toMatchObject({ status: 401, userMessage: 'Wrong password', message: `POST ${path} -> 401` });
    // One request in all means neither a refresh nor a repeat. This matters most for the refresh
    // path, where a refused refresh would otherwise set off another one.
    expect(server.requests).toHaveLength(1);
    expect(bridge.expired).toBe(0);
  });
});

describe('the size of an answer', () => {
  // Builds a new 64 MB array per call, so the memory is taken only by the tests that ask for it.
  const huge = (): Outcome => ({
    bytes: new Uint8Array(64 * 1024 * 1024),
    headers: { 'Content-Type': 'application/json' },
  });

  it('a 64 MB answer fails as it arrives, with its own message; 3 MB of bells are read', async () => {
    // The second answer holds 3,145,728 characters plus a few bytes of JSON, which stays below the
    // 4 MB limit and shows that large but permitted answers get through.
    server.respond((req) => (req.path.endsWith('/huge') ? huge() : { json: { items: 'x'.repeat(3 * 1024 * 1024) } }));
    const failure = await failureOf(client.get('/sync/huge'));
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({
      message: 'GET /sync/huge answer larger than 4 MB',
      status: undefined,
      userMessage: "The server's answer was too large.",
    });
    // Sent after the oversized answer by the same client, so it also shows that a cut transfer
    // does not spoil the next request.
    const fine = await client.get('/sync/schedule/range');
    expect((fine.data as { items: string }).items).toHaveLength(3 * 1024 * 1024);
  });

  // Both stop after 5 MB and stay open: an answer read whole before it is measured would end in the time-out.
  it.each<[string, Outcome]>([
    ['of a stated length', { bytes: 64 * 1024 * 1024, stallAfter: 5 * 1024 * 1024 }],
    ['of no stated length', { bytes: 64 * 1024 * 1024, stallAfter: 5 * 1024 * 1024, chunked: true }],
  ])('a 64 MB answer %s is cut while it arrives', async (_what, answer) => {
    // The row without a stated length gives the client no header to judge by, so it has to count
    // the bytes as they come in.
    server.respond(() => answer);
    const failure = await failureOf(client.get('/sync/schedule/range'));
    expect(failure).toMatchObject({ message: 'GET /sync/schedule/range answer larger than 4 MB', status: undefined });
  });

  it('a 64 MB answer to the refresh keeps the session: it says nothing about the token', async () => {
    const bridge = installBridge('old', 'r-1');
    server.respond((req) => (req.path === '/api/v1/sync/refresh' ? huge() : { status: 401 }));
    const failure = await failureOf(client.get('/sync/schedule/today'));
    // The error names the refresh and not the schedule request the caller made, because the
    // refresh is the call that failed.
    expect(failure.message).toBe('POST /sync/refresh answer larger than 4 MB');
    expect(bridge.expired).toBe(0);
    expect(bridge.refreshed).toEqual([]);
  });
});

describe('the 401 cure', () => {
  it('three concurrent 401s share one refresh, then each request is repeated once', async () => {
    const bridge = installBridge('OLD', 'R1');
    // The count of 3 holds every 401 until all three requests are in, so the client has three
    // refusals to cure at once.
    service('NEW', () => ({ json: { access_token: 'NEW', refresh_token: 'R2' } }), 3);
    const results = await Promise.all([
      client.get('/sync/schedule/today'),
      client.post('/sync/heartbeat', { battery: 1 }),
      client.get('/sync/commands/pending', { params: { limit: 5 } }),
    ]);
    // Promise.all keeps the order of the calls, so each echoed path must line up with the request
    // made in that position.
    expect(results.map((r) => r.data.path)).toEqual([
      '/api/v1/sync/schedule/today',
      '/api/v1/sync/heartbeat',
      '/api/v1/sync/commands/pending',
    ]);
    expect(results[2]?.data.query).toEqual({ limit: '5' });
    expect(refreshCalls()).toHaveLength(1);
    expect(refreshCalls()[0]?.body).toEqual({ refresh_token: 'R1' });
    // The refresh proves itself by the token in its body and carries no bearer header, the access
    // token having just been refused.
    expect(refreshCalls()[0]?.headers.authorization).toBeUndefined();
    expect(bridge.refreshed).toEqual([['NEW', 'R2']]);
    const repeats = server.requests.filter((r) => r.headers.authorization === 'Bearer NEW');
    expect(repeats).toHaveLength(3);
    // The repeated POST must carry its original body again, not an empty one.
    expect(repeats.find((r) => r.method === 'POST')?.body).toEqual({ battery: 1 });
    const lines = journalMessages('api');
    expect(lines.slice(0, 2)).toEqual(['Access token rejected, attempting refresh', 'Token refreshed successfully']);
    // The first two lines have a fixed order because a single refresh writes them. The three
    // repeats may be logged in any order, so they are sorted before the comparison.
    expect(lines.slice(2).sort()).toEqual([
      'Retrying GET /sync/commands/pending after refresh',
      'Retrying GET /sync/schedule/today after refresh',
      'Retrying POST /sync/heartbeat after refresh',
    ]);
    expect(bridge.expired).toBe(0);
  });

  it('a 401 for a token older than the one now held is repeated with that token, without a second refresh', async () => {
    const bridge = installBridge('OLD', 'R1');
    // The heartbeat's 401 is held until the schedule's repeat shows the refresh has ended and its token is held.
    const refreshed = signal();
    server.respond(async (req) => {
      if (req.path === '/api/v1/sync/refresh') return { json: { access_token: 'NEW', refresh_token: 'R2' } };
      if (req.headers.authorization === 'Bearer NEW') {
        // A schedule request bearing NEW can only come after the new token was stored, which makes
        // its arrival a reliable sign that the refresh is over.
        if (req.path.endsWith('/today')) refreshed.fire();
        return { json: { path: req.path } };
      }
      // The heartbeat went out with OLD but is refused only once NEW is held. The client has to
      // compare the token it sent with the current one instead of refreshing for every 401.
      if (req.path.endsWith('/heartbeat')) await refreshed.fired;
      return { status: 401 };
    });
    const results = await Promise.all([client.get('/sync/schedule/today'), client.post('/sync/heartbeat', {})]);
    expect(results.map((r) => r.status)).toEqual([200, 200]);
    expect(refreshCalls()).toHaveLength(1);
    expect(bridge.refreshed).toEqual([['NEW', 'R2']]);
    // Two heartbeats and no more: the refused one, then the repeat with the token the schedule's
    // refresh had already brought.
    expect(server.requests.filter((r) => r.path.endsWith('/heartbeat')).map((r) => r.headers.authorization)).toEqual([
      'Bearer OLD',
      'Bearer NEW',
    ]);
    expect(journalMessages('api')).toContain('Retrying POST /sync/heartbeat after refresh');
    expect(bridge.expired).toBe(0);
  });

  it('a 401 for the token held after such a repeat refreshes, and the refreshed repeat is final', async () => {
    const bridge = installBridge('OLD', 'R1');
    const arrived = signal();
    const answer = signal();
    // The service refuses both OLD and NEW and accepts NEWER, so the request has to pass through
    // both cures: first a repeat with the token found in the bridge, then a real refresh.
    server.respond(async (req) => {
      if (req.path === '/api/v1/sync/refresh') return { json: { access_token: 'NEWER' } };
      if (req.headers.authorization === 'Bearer NEWER') return { json: {} };
      if (req.headers.authorization === 'Bearer OLD') {
        arrived.fire();
        // Holds the first refusal until the test has swapped the bridge's tokens. Answered
        // earlier, the client would still find OLD there and refresh at once.
        await answer.fired;
      }
      return { status: 401 };
    });
    const request = client.get('/sync/schedule/today');
    await arrived.fired;
    // Renewed elsewhere (another tab, a tone download) while the request was out; the service refuses that one too.
    bridge.tokens = { access: 'NEW', refresh: 'R2' };
    answer.fire();
    expect((await request).status).toBe(200);
    expect(server.requests.filter((r) => r.path.endsWith('/today')).map((r) => r.headers.authorization)).toEqual([
      'Bearer OLD',
      'Bearer NEW',
      'Bearer NEWER',
    ]);
    // The body holds R2 and not R1, so the refresh token is read when the refresh starts, not when
    // the request was first sent.
    expect(refreshCalls().map((r) => r.body)).toEqual([{ refresh_token: 'R2' }]);
    expect(bridge.expired).toBe(0);
  });

  it('a 401 from an address outside the API is final: it says nothing of the session', async () => {
    const bridge = installBridge('OLD', 'R1');
    // A second server has its own port and therefore its own origin, which puts its address
    // outside the API's base.
    const other = await startLoopbackService();
    try {
      other.respond(() => ({ status: 401 }));
      // The API would grant a refresh if asked, so the count of zero below means the client did
      // not ask.
      server.respond(() => ({ json: { access_token: 'NEW' } }));
      const error = await failureOf(client.get(`${other.origin}/files/chime.mp3`));
      expect(error.status).toBe(401);
      // The bridge holds OLD, yet the other origin sees no bearer header: the token stays with the
      // API.
      expect(other.requests.map((r) => r.headers.authorization)).toEqual([undefined]);
      expect(refreshCalls()).toHaveLength(0);
      expect(bridge.expired).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay open and hold up
      // the end of the run.
      await other.close();
    }
  });

  it('a refused refresh fails each of three requests with "Session expired" and reports each one', async () => {
    const bridge = installBridge('OLD', 'R1');
    service('NEW', () => ({ status: 401, json: { message: 'Refresh token revoked' } }), 3);
    const errors = await Promise.all(
      ['/sync/schedule/today', '/sync/commands/pending', '/sync/schedule/range'].map((p) => failureOf(client.get(p))),
    );
    for (const error of errors) {
      expect(error).toMatchObject({ message: 'Session expired', status: 401, userMessage: SESSION_EXPIRED_MESSAGE });
      // The error stands alone, without the refused refresh attached as its cause. That detail
      // appears only in the journal line checked below.
      expect(error.cause).toBeUndefined();
    }
    expect(refreshCalls()).toHaveLength(1);
    // The refresh is shared but the report is not: each of the three failed requests calls
    // onSessionExpired, so a handler must bear repeated calls.
    expect(bridge.expired).toBe(3);
    expect(journalMessages('api')).toEqual([
      'Access token rejected, attempting refresh',
      'Token refresh failed Request failed with status code 401',
    ]);
  });

  it.each<[string, boolean, Outcome, Partial<ApiError>]>([
    ['400', true, { status: 400 }, { status: 401, userMessage: SESSION_EXPIRED_MESSAGE }],
    ['403', true, { status: 403 }, { status: 401, userMessage: SESSION_EXPIRED_MESSAGE }],
    ['200 without access_token', true, { json: { refresh_token: 'R2' } }, { status: 401, message: 'Session expired' }],
    [
      '200 with an empty access_token',
      true,
      { json: { access_token: '' } },
      { status: 401, message: 'Session expired' },
    ],
    ['500', false, { status: 500 }, { status: 500, userMessage: SERVER_MESSAGE, message: 'POST /sync/refresh -> 500' }],
    [
      '503 with a message',
      false,
      { status: 503, json: { error: 'Maintenance' } },
      { status: 503, userMessage: 'Maintenance' },
    ],
    ['429', false, { status: 429 }, { status: 429, userMessage: RATE_LIMITED_MESSAGE }],
    ['404 from a proxy', false, { status: 404 }, { status: 404, userMessage: NOT_FOUND_MESSAGE }],
    ['408', false, { status: 408 }, { status: 408, userMessage: TIMEOUT_MESSAGE }],
    ['no answer', false, 'drop', { status: undefined, userMessage: NETWORK_MESSAGE }],
  ])('a refresh answered %s: signs out %s', async (name, signsOut, answer, expected) => {
    const bridge = installBridge('OLD', 'R1');
    service('NEW', () => answer);
    const error = await failureOf(client.get('/sync/schedule/today'));
    expect(error).toMatchObject(expected);
    // A 400, a 403 or a 200 without a usable token ends the session. A server error, rate limit,
    // 404, 408 or lost connection does not show that the refresh token is bad, so the user stays
    // signed in.
    expect(bridge.expired).toBe(signsOut ? 1 : 0);
    expect(bridge.refreshed).toEqual([]);
    // A failed refresh leaves the held pair as it was, in the rows that sign out too; clearing it
    // is not the client's part.
    expect(bridge.tokens).toEqual({ access: 'OLD', refresh: 'R1' });
    const missing = journalMessages('api').includes('Refresh response missing access_token');
    // Tied to the row names: the two that start with 200 must log the missing token, and the
    // others must not.
    expect(missing).toBe(name.startsWith('200'));
  });

  it('after a refresh that could not reach the service, the next request tries again', async () => {
    const bridge = installBridge('OLD', 'R1');
    let refreshAnswer: Outcome = 'drop';
    // The callback reads refreshAnswer at each refresh, so the assignment further down changes
    // what the second one gets. The barrier of 1 stays open after the first refusal, so the second
    // is sent at once too.
    service('NEW', () => refreshAnswer);
    await failureOf(client.get('/sync/schedule/today'));
    refreshAnswer = { json: { access_token: 'NEW' } };
    const response = await client.get('/sync/schedule/today');
    expect(response.status).toBe(200);
    // Two refresh calls show that a failed attempt is not kept and handed to later requests.
    expect(refreshCalls()).toHaveLength(2);
    expect(bridge.refreshed).toEqual([['NEW', undefined]]);
    // The answer brought no refresh token, so R1 has to remain for the next refresh.
    expect(bridge.tokens).toEqual({ access: 'NEW', refresh: 'R1' });
    expect(bridge.expired).toBe(0);
  });

  it('the refresh has its own time-out and a hanging refresh leaves the session alone', async () => {
    const bridge = installBridge('OLD', 'R1');
    // The schedule request gets its 401 promptly, so the hanging refresh is what runs into these
    // 150 ms.
    setRequestTimeoutForTests(150);
    service('NEW', () => 'hang');
    const error = await failureOf(client.get('/sync/schedule/today'));
    expect(error).toMatchObject({ status: undefined, userMessage: NETWORK_MESSAGE });
    expect(bridge.expired).toBe(0);
  });

  it('without a refresh token nothing is sent and the session expires', async () => {
    const bridge = installBridge('OLD', undefined);
    // The refresh route would succeed if called, so the expiry below follows from the missing
    // refresh token alone.
    service('NEW', () => ({ json: { access_token: 'NEW' } }));
    const error = await failureOf(client.get('/sync/schedule/today'));
    expect(error).toMatchObject({ message: 'Session expired', status: 401, userMessage: SESSION_EXPIRED_MESSAGE });
    expect(refreshCalls()).toHaveLength(0);
    // Not even the line about attempting a refresh is written, because the client gives up before
    // starting one.
    expect(journalMessages('api')).toEqual([]);
    expect(bridge.expired).toBe(1);
  });

  it('a 401 on the repeated request is final', async () => {
    const bridge = installBridge('OLD', 'R1');
    // Any token is refused here, including the one just issued, so a client that refreshed on
    // every 401 would loop.
    server.respond((req) =>
      req.path.endsWith('/sync/refresh') ? { json: { access_token: 'NEW', refresh_token: 'R2' } } : { status: 401 },
    );
    const error = await failureOf(client.get('/sync/schedule/today'));
    // The caller sees the repeat's own 401 and not "Session expired": the refresh worked, so the
    // session is kept and expired stays 0.
    expect(error).toMatchObject({ status: 401, message: 'GET /sync/schedule/today -> 401' });
    expect(refreshCalls()).toHaveLength(1);
    expect(server.requests.filter((r) => r.path.endsWith('/today')).map((r) => r.headers.authorization)).toEqual([
      'Bearer OLD',
      'Bearer NEW',
    ]);
    expect(bridge.expired).toBe(0);
  });

  it('a failure while storing the new tokens ends in "Session expired"', async () => {
    const bridge = installBridge('OLD', 'R1');
    // Replaces the recording callback on the object the client already holds, so the refresh
    // itself succeeds and only the storing fails.
    bridge.onTokensRefreshed = async () => {
      throw new Error('vault locked');
    };
    service('NEW', () => ({ json: { access_token: 'NEW', refresh_token: 'R2' } }));
    const error = await failureOf(client.get('/sync/schedule/today'));
    expect(error.message).toBe('Session expired');
    expect(journalMessages('api')).toContain('Token refresh failed vault locked');
    // The tokens could not be stored, so the outcome is the same as a refused refresh: one
    // reported session end, with the reason kept in the journal.
    expect(bridge.expired).toBe(1);
  });
});

describe('a session that ended meanwhile', () => {
  it('a 401 of a request sent before sign-out neither refreshes nor signs out', async () => {
    const bridge = installBridge('OLD', 'R1');
    const arrived = signal();
    const answer = signal();
    server.respond(async () => {
      arrived.fire();
      await answer.fired;
      return { status: 401 };
    });
    const request = failureOf(client.get('/sync/schedule/today'));
    // The request must have reached the server before the session ends. Without this wait it might
    // be sent in the new period and test something else.
    await arrived.fired;
    endSessionPeriod();
    answer.fire();
    const error = await request;
    expect(error.status).toBe(401);
    // The bridge still holds OLD and R1, so a refresh would be possible. Only the changed session
    // period holds it back.
    expect(refreshCalls()).toHaveLength(0);
    expect(bridge.expired).toBe(0);
  });

  it('a refresh answer that arrives after sign-out stores nothing and a new session does not wait for it', async () => {
    const bridge = installBridge('OLD', 'R1');
    const refreshArrived = signal();
    const answerRefresh = signal();
    server.respond(async (req) => {
      if (req.path.endsWith('/sync/refresh')) {
        // Tells the two sessions apart by their refresh token: R1 is held until the test lets it
        // go, while the next session's token is answered at once.
        if (req.body && (req.body as { refresh_token?: string }).refresh_token === 'R1') {
          refreshArrived.fire();
          await answerRefresh.fired;
          return { json: { access_token: 'LATE', refresh_token: 'LATE-R' } };
        }
        return { json: { access_token: 'FRESH' } };
      }
      return req.headers.authorization === 'Bearer FRESH' ? { json: {} } : { status: 401 };
    });
    const before = currentSessionPeriod();
    const oldRequest = failureOf(client.get('/sync/schedule/today'));
    await refreshArrived.fired;
    endSessionPeriod();
    bridge.tokens = { access: 'NEXT', refresh: 'R-NEXT' };
    const newRequest = client.get('/sync/commands/pending');
    // Awaited before the old refresh is released, so a new session that waited for the old one
    // would hang here and fail the test.
    expect((await newRequest).status).toBe(200);
    answerRefresh.fire();
    const error = await oldRequest;
    expect(currentSessionPeriod()).not.toBe(before);
    expect(error.message).toBe('Session expired');
    // LATE was delivered but never reached the bridge, so a sign-out cannot be undone, nor the
    // next session's tokens overwritten, by an answer from the old one.
    expect(bridge.refreshed).toEqual([['FRESH', undefined]]);
    expect(bridge.tokens).toEqual({ access: 'FRESH', refresh: 'R-NEXT' });
    // The old request fails as expired, yet nothing is reported, because a report now would sign
    // out the session that has since begun.
    expect(bridge.expired).toBe(0);
  });
});
