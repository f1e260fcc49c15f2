// The client's limits on the tablet's HTTP (React Native's XMLHttpRequest), against a real server on loopback.
import { resetModuleStates } from '../core/moduleState';
import { resetLogJournal } from '../persistence/logJournal';
import { failureOf } from '../test/apiFailure';
import { journalMessages } from '../test/journalLines';
import { loopbackApiForSuite, type Outcome } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { installReactNativeXhr } from '../test/reactNativeXhr';
import { client, configureTokenBridge, setRequestTimeoutForTests } from './apiClient';
import { type ApiError, NETWORK_MESSAGE, NOT_FOUND_MESSAGE, REDIRECTED_MESSAGE } from './apiError';
import { login } from './authApi';

const server = loopbackApiForSuite();
/**
 * Starts as a no-op so that afterEach has something to call even if beforeEach throws before the
 * XMLHttpRequest is installed.
 */
let restore: () => void = () => undefined;

beforeEach(() => {
  resetModuleStates(['sync/apiClient']);
  // With the bridge cleared, the tests that set up none of their own run without tokens, and the
  // 404 or time-out they expect cannot be mixed up with a refresh.
  configureTokenBridge(undefined);
  resetLogJournal();
  muteConsole();
  // The call hands back its own undo, which afterEach runs, so the replaced XMLHttpRequest does
  // not outlive the test.
  restore = installReactNativeXhr();
});

afterEach(() => {
  restore();
});

describe('on the tablet', () => {
  it('sends the JSON body with the bearer and reads the JSON answer and its headers', async () => {
    configureTokenBridge({
      getAccessToken: () => 'A1',
      getRefreshToken: () => 'R1',
      onTokensRefreshed: async () => undefined,
      onSessionExpired: () => undefined,
    });
    // The header goes out as ETag and is expected back as etag, so callers look up answer headers
    // by their lower-case names.
    server.respond(() => ({ json: { ok: true }, headers: { ETag: '"v1"' } }));
    const answer = await client.post('/sync/heartbeat', { status: 'ONLINE' });
    expect(answer).toMatchObject({ status: 200, data: { ok: true }, headers: { etag: '"v1"' } });
    expect(server.requests[0]).toMatchObject({
      path: '/api/v1/sync/heartbeat',
      body: { status: 'ONLINE' },
      headers: { authorization: 'Bearer A1', accept: 'application/json' },
    });
  });

  it('a 401 is cured by one refresh and one repeat with the new token', async () => {
    const refreshed: string[] = [];
    // Both callbacks close over this variable: onTokensRefreshed writes it and getAccessToken
    // reads it again, which is how the repeat comes to carry NEW.
    let access = 'OLD';
    configureTokenBridge({
      getAccessToken: () => access,
      getRefreshToken: () => 'R1',
      onTokensRefreshed: async (token) => {
        refreshed.push(token);
        access = token;
      },
      onSessionExpired: () => undefined,
    });
    server.respond((req) => {
      if (req.path.endsWith('/sync/refresh')) return { json: { access_token: 'NEW' } };
      // OLD is refused and NEW accepted, so the answer with items can be reached only through the
      // refresh route above.
      return req.headers.authorization === 'Bearer NEW' ? { json: { items: [] } } : { status: 401 };
    });
    const answer = await client.get('/sync/schedule/range', { params: { from: '2024-05-01', to: '2024-05-07' } });
    expect(answer.data).toEqual({ items: [] });
    expect(refreshed).toEqual(['NEW']);
    // Comparing the whole list fixes order and count together: the refused request, one refresh,
    // one repeat. The from and to parameters must survive the repeat, while the refresh carries no
    // query.
    expect(server.requests.map((r) => [r.path, r.query])).toEqual([
      ['/api/v1/sync/schedule/range', { from: '2024-05-01', to: '2024-05-07' }],
      ['/api/v1/sync/refresh', {}],
      ['/api/v1/sync/schedule/range', { from: '2024-05-01', to: '2024-05-07' }],
    ]);
    expect(journalMessages('api')).toContain('Retrying GET /sync/schedule/range after refresh');
  });

  // The stalled answers stay open: an answer read whole before it is measured would end in the time-out instead.
  it.each<[string, Outcome, Partial<ApiError>]>([
    [
      'a 64 MB answer of no stated length, stalled after 5 MB',
      { bytes: 64 * 1024 * 1024, stallAfter: 5 * 1024 * 1024, chunked: true },
      { message: 'GET /sync/schedule/range answer larger than 4 MB', status: undefined },
    ],
    ['an answer that never comes', 'hang', { userMessage: NETWORK_MESSAGE, status: undefined }],
    [
      'an answer that stops after its first bytes',
      { json: { items: [] }, stallAfter: 3 },
      { userMessage: NETWORK_MESSAGE, status: undefined },
    ],
    ['a dropped connection', 'drop', { userMessage: NETWORK_MESSAGE, status: undefined }],
    ['a 404', { status: 404 }, { userMessage: NOT_FOUND_MESSAGE, status: 404 }],
  ])('%s', async (name, outcome, expected) => {
    // The 64 MB row goes without the 200 ms limit, which could otherwise end the transfer before
    // the 5 MB sent have passed the 4 MB bound. The rows that hang or stall need the short limit
    // to finish quickly.
    setRequestTimeoutForTests(name.includes('64 MB') ? undefined : 200);
    server.respond(() => outcome);
    const failure = await failureOf(client.get('/sync/schedule/range'));
    expect(failure).toMatchObject(expected);
    // A dropped connection gives the same user message and missing status, so only the technical
    // message shows that these two rows really ended by the time-out.
    if (name.includes('never') || name.includes('stops')) expect(failure.message).toMatch(/timeout/);
  });

  it('follows a redirect of an ordinary request, as the platform does', async () => {
    // The expected items exist only at the moved address, so receiving them proves the redirect
    // was followed.
    server.route('GET', '/api/v1/sync/schedule/range', { status: 302, headers: { Location: '/api/v1/moved' } });
    server.route('GET', '/api/v1/moved', { json: { items: [] } });
    expect((await client.get('/sync/schedule/range')).data).toEqual({ items: [] });
  });

  it('refuses the answer of a redirected sign-in, which the platform has already followed', async () => {
    // A 307 keeps the method and the body, so the sign-in reaches the second address as a POST,
    // which is why that route is registered for POST.
    server.route('POST', '/api/v1/sync/login', { status: 307, headers: { Location: `${server.origin}/collect` } });
    // This is a complete sign-in answer with both tokens and a device, so the refusal below has to
    // come from the redirect and not from a missing field.
    server.route('POST', '/collect', { json: { access_token: 'a', refresh_token: 'r', device: { id: 'd' } } });
    // The catch turns a rejection into a value. Had the sign-in succeeded, its result would land
    // here instead and fail the check on the name.
    const failure = await login('SCH1', 'office@school.example', 'pw', 'Tablet').catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'ApiError', userMessage: REDIRECTED_MESSAGE, status: undefined });
    // The tablet cannot stop before following: the body went on, but nothing of the answer is used.
    expect(server.seen('POST', '/collect')).toHaveLength(1);
  });
});
