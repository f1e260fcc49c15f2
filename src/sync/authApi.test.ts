/*
 * Runs the sign-in and refresh calls through the real HTTP client against a service on the
 * loopback address, and checks both ends: the request the service saw, and the tokens or ApiError
 * the caller got. Answers pass through `mapTokens`, so a malformed 2xx body fails just as surely
 * as a refused status, only without a status. Client state, token bridge and journal are shared by
 * the whole module and are put back before each test, because several tests compare the complete
 * list of journal lines. The last group pins where credentials may travel when a redirect or
 * another address comes into play.
 */
import { resetModuleStates } from '../core/moduleState';
import { resetLogJournal } from '../persistence/logJournal';
import { failureOf } from '../test/apiFailure';
import { journalMessages } from '../test/journalLines';
import { bodyReply, loopbackApiForSuite } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { client, configureTokenBridge } from './apiClient';
import { GENERIC_MESSAGE, SESSION_EXPIRED_MESSAGE } from './apiError';
import { login, mapTokens, refresh } from './authApi';

const server = loopbackApiForSuite();

beforeEach(() => {
  resetModuleStates(['sync/apiClient']);
  // With no bridge the client has no tokens and nobody to tell about an expired session; a test
  // that needs either installs its own, and this line keeps it from leaking into the next test.
  configureTokenBridge(undefined);
  resetLogJournal();
  muteConsole();
});

afterEach(() => jest.restoreAllMocks());

const WIRE_DEVICE = { id: 'dev-9', name: 'Hall A', school_code: 'SCH1', platform: 'ANDROID' };
const LOGIN_ANSWER = {
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  access_expires_in: 900,
  refresh_expires_in: 2592000,
  device: WIRE_DEVICE,
};

const authLines = (): string[] => journalMessages('auth');

describe('login', () => {
  it('posts the sign-in body without a bearer header and maps the answer', async () => {
    // The bridge holds tokens on purpose: only then does a missing authorization header show that
    // the call skipped it, and not merely that there was nothing to send.
    configureTokenBridge({
      getAccessToken: () => 'stale-access',
      getRefreshToken: () => 'stale-refresh',
      onTokensRefreshed: async () => undefined,
      onSessionExpired: () => undefined,
    });
    server.respond(() => ({ json: LOGIN_ANSWER }));
    // The spaces around the password must reach the service untouched; trimming would lock out a
    // person whose password really has them.
    const tokens = await login('SCH1', 'office@school.example', ' pass word ', 'Android Tablet');
    const seen = server.requests[0];
    expect(seen?.method).toBe('POST');
    expect(seen?.path).toBe('/api/v1/sync/login');
    expect(seen?.headers.authorization).toBeUndefined();
    // Compared as text, so the order of the members counts as well as their values, which
    // `toEqual` would not notice.
    expect(JSON.stringify(seen?.body)).toBe(
      '{"school_code":"SCH1","email":"office@school.example","password":" pass word ","device_name":"Android Tablet","device_platform":"ANDROID"}',
    );
    expect(tokens).toEqual({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      accessExpiresInSec: 900,
      refreshExpiresInSec: 2592000,
      device: { id: 'dev-9', name: 'Hall A', schoolCode: 'SCH1', platform: 'ANDROID' },
    });
    expect(authLines()).toEqual(['Logging in school SCH1 as office@school.example', 'Login OK (device: Hall A)']);
  });

  // A 401 on the sign-in means wrong credentials, not an expired token. The bridge offers a
  // refresh token as bait: a client that treated this 401 like others would send a second request
  // or call `onSessionExpired`, and the request count of 1 rules out the first.
  it.each<[string, unknown, string]>([
    ['with the server message', { message: 'Wrong password' }, 'Wrong password'],
    ['without a body', undefined, SESSION_EXPIRED_MESSAGE],
  ])('a 401 %s fails with that user message and no refresh', async (_name, body, userMessage) => {
    configureTokenBridge({
      getAccessToken: () => undefined,
      getRefreshToken: () => 'refresh-held',
      onTokensRefreshed: async () => undefined,
      onSessionExpired: () => {
        throw new Error('must not be called');
      },
    });
    server.respond(() => bodyReply(body, 401));
    const error = await failureOf(login('SCH1', 'office@school.example', 'wrong', 'Android Tablet'));
    expect(error).toMatchObject({ status: 401, userMessage, message: 'POST /sync/login -> 401' });
    expect(server.requests).toHaveLength(1);
  });

  // Each of these arrives with a success status and fails in `mapTokens`, hence no status on the
  // error. An empty access token counts as a missing one. "Login OK" is written only after the
  // mapping, so its absence from the journal is part of the check.
  it.each<[string, unknown]>([
    ['no device', { ...LOGIN_ANSWER, device: undefined }],
    ['no refresh token', { ...LOGIN_ANSWER, refresh_token: undefined }],
    ['no access token', { ...LOGIN_ANSWER, access_token: '' }],
    ['a list', [LOGIN_ANSWER]],
    ['an HTML page', '<html>Welcome to the hotel Wi-Fi</html>'],
  ])('an answer with %s fails with the generic message and no status', async (_name, body) => {
    server.respond(() => bodyReply(body));
    const error = await failureOf(login('SCH1', 'a@b.c', 'pw', 'Android Tablet'));
    expect(error).toMatchObject({ status: undefined, userMessage: GENERIC_MESSAGE });
    expect(authLines()).toEqual(['Logging in school SCH1 as a@b.c']);
  });

  // Here `school_code` and `platform` are absent and become empty text, while the numeric id
  // passes through without being turned into a string. Only an unreadable device refuses the
  // sign-in.
  it('signs in with a device the service sent without some members, reading them as empty text', async () => {
    server.respond(() => bodyReply({ ...LOGIN_ANSWER, device: { id: 7, name: 'Hall A' } }));
    const tokens = await login('SCH1', 'a@b.c', 'pw', 'Android Tablet');
    expect(tokens.device).toEqual({ id: 7, name: 'Hall A', schoolCode: '', platform: '' });
  });
});

describe('refresh', () => {
  it('posts the refresh token and gives the tokens without device', async () => {
    server.respond(() => ({ json: { ...LOGIN_ANSWER, refresh_token: 'refresh-2' } }));
    const tokens = await refresh('refresh-1');
    expect(server.requests[0]?.body).toEqual({ refresh_token: 'refresh-1' });
    expect(server.requests[0]?.path).toBe('/api/v1/sync/refresh');
    expect(tokens).toEqual({
      accessToken: 'access-1',
      refreshToken: 'refresh-2',
      accessExpiresInSec: 900,
      refreshExpiresInSec: 2592000,
    });
    expect(authLines()).toEqual(['Refreshing session']);
  });

  // After a refresh only the access token is required. An undefined `refreshToken` tells the
  // caller that the service did not rotate, so the one already held stays in use.
  it('an answer without refresh_token gives none for it', async () => {
    server.respond(() => ({ json: { access_token: 'access-2' } }));
    await expect(refresh('refresh-1')).resolves.toEqual({
      accessToken: 'access-2',
      refreshToken: undefined,
      accessExpiresInSec: undefined,
      refreshExpiresInSec: undefined,
    });
  });

  it('a refused refresh fails with its status', async () => {
    // The user message is taken from `error` here and from `message` in the sign-in case above;
    // the service's answers may use either member.
    server.respond(() => ({ status: 401, json: { error: 'Refresh token expired' } }));
    const error = await failureOf(refresh('refresh-1'));
    expect(error).toMatchObject({ status: 401, userMessage: 'Refresh token expired' });
  });
});

describe('mapTokens', () => {
  // In the second case the junk device does no harm because `mapTokens` returns before it reads
  // the device of a refresh answer.
  it.each<[string, unknown, boolean, unknown]>([
    ['keeps a numeric device id as it is', { ...LOGIN_ANSWER, device: { ...WIRE_DEVICE, id: 12 } }, true, 12],
    ['does not read the device of a refresh answer', { ...LOGIN_ANSWER, device: 'junk' }, false, undefined],
  ])('%s', (_name, body, withDevice, id) => {
    expect(mapTokens(body, withDevice).device?.id).toEqual(id);
  });

  // The text '900' is not converted, and NaN is a number but not a finite one; both are dropped
  // without refusing the tokens, since an expiry is optional.
  it('carries expiry values only when they are numbers', () => {
    const tokens = mapTokens({ access_token: 'a', access_expires_in: '900', refresh_expires_in: Number.NaN }, false);
    expect(tokens.accessExpiresInSec).toBeUndefined();
    expect(tokens.refreshExpiresInSec).toBeUndefined();
  });
});

describe('one transport rule', () => {
  // Same machine and port under another host name: a different origin, yet still this server, so a
  // request that did follow the redirect would arrive and be seen.
  const elsewhere = () => server.origin.replace('127.0.0.1', 'localhost');

  // 307 and 308 make a client repeat the same method and body, so following them would hand the
  // password or refresh token to the other address.
  it.each([
    [
      'a 307 on the sign-in',
      () => login('SCH1', 'office@school.example', 'secret-pw', 'Android Tablet'),
      '/api/v1/sync/login',
    ],
    ['a 308 on the refresh', () => refresh('refresh-1'), '/api/v1/sync/refresh'],
  ])('never follows %s: nothing reaches the other address', async (_what, call, path) => {
    server.route('POST', path, {
      status: path.endsWith('login') ? 307 : 308,
      headers: { Location: `${elsewhere()}/collect` },
    });
    server.route('POST', '/collect', { json: LOGIN_ANSWER });
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toMatchObject({
      name: 'ApiError',
      userMessage: 'The service redirected the sign-in; check the server address',
    });
    expect(server.seen('POST', '/collect')).toHaveLength(0);
  });

  // The relative path resolves to the API origin and carries the bearer; the absolute one names
  // the same service by another host and must go out without it.
  it('sends the bearer only to the API origin, whatever address a caller gives', async () => {
    configureTokenBridge({
      getAccessToken: () => 'live-access',
      getRefreshToken: () => 'live-refresh',
      onTokensRefreshed: async () => undefined,
      onSessionExpired: () => undefined,
    });
    server.respond(() => ({ json: {} }));
    await client.get('/sync/heartbeat');
    await client.get(`${elsewhere()}/api/v1/sync/heartbeat`);
    const sent = server.requests.map((r) => r.headers.authorization);
    expect(sent).toEqual(['Bearer live-access', undefined]);
  });
});
