/*
 * Drives the auth store through its whole life (sign-in, restore at start, refresh after a 401,
 * sign-out) with the real client and a small rotating token service, while the vault, sound,
 * volume and native modules are fakes. Most tests compare three places that must agree: the store
 * in memory, the vault entry and the journal. The thread through them is which failures end a
 * session and which leave it alone: a refusal by the service clears the vault, an unreachable
 * service does not. Tests steer the outcome by changing `service` or making a vault operation fail
 * or wait, then trigger it through the store or a plain `client.get`.
 */
import { DEFAULT_TIMEZONE } from '../core/zoneClock';
import { tick } from '../engine/scheduler';
import { useScheduleStore } from '../engine/scheduleStore';
import { playRepeats } from '../engine/tonePlayer';
import { resetLogJournal } from '../persistence/logJournal';
import { setJSON, storage } from '../persistence/storage';
import { setNowSource } from '../platform/clock';
import { nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { vaultFake } from '../platform/fakes/vault';
import { volumeFake } from '../platform/fakes/volume';
import { bell } from '../test/fixtures';
import { journalLines, unstampedJournal } from '../test/journalLines';
import { loopbackApiForSuite, type Outcome, type SeenRequest } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { client, setRequestTimeoutForTests } from './apiClient';
import { ApiError } from './apiError';
import { useAuthStore } from './authStore';
import { useHeartbeatStore } from './heartbeatStore';

const server = loopbackApiForSuite();

const WIRE_DEVICE = { id: 7, name: 'Hall A', school_code: 'SCH1', platform: 'ANDROID' };
/**
 * The same device in its two forms: the vault keeps the wire form with `school_code`, the store
 * holds the mapped one with `schoolCode`. Mixing them up in an expectation is the easiest mistake
 * to make here.
 */
const DEVICE = { id: 7, name: 'Hall A', schoolCode: 'SCH1', platform: 'ANDROID' };
/**
 * 'refresh-0' lies before anything `issue` hands out. The service accepts it only when a test also
 * sets `service.refresh` to it.
 */
const STORED = { refreshToken: 'refresh-0', device: WIRE_DEVICE };

/** A small service: sign-in, a rotating refresh and one protected route. Tests change its answers. */
const service = {
  access: '',
  refresh: '',
  serial: 0,
  refreshAnswer: undefined as Outcome | undefined,
  rotate: true,
};

/**
 * Hands out the next access token, and a new refresh token only while rotation is on. After a
 * sign-in gave access-1 and refresh-1, a call with `rotate` false makes access-2 current, keeps
 * refresh-1 valid and leaves `refresh_token` out of the answer.
 */
function issue(): {
  access_token: string;
  refresh_token?: string;
  access_expires_in: number;
  refresh_expires_in: number;
} {
  service.serial += 1;
  service.access = `access-${service.serial}`;
  if (service.rotate || service.refresh === '') service.refresh = `refresh-${service.serial}`;
  return {
    access_token: service.access,
    ...(service.rotate ? { refresh_token: service.refresh } : {}),
    access_expires_in: 900,
    refresh_expires_in: 86400,
  };
}

/**
 * Each route judges a request by the tokens current at that moment. Overwriting `service.access`
 * therefore plays an expired access token, and overwriting `service.refresh` a revoked refresh
 * token, without touching what the app holds.
 */
async function answer(req: SeenRequest): Promise<Outcome> {
  const body = (req.body ?? {}) as Record<string, unknown>;
  switch (req.path) {
    case '/api/v1/sync/login':
      if (body.password !== 'correct horse') return { status: 401, json: { message: 'Wrong password' } };
      // A sign-in answer without `refresh_token` would be rejected by the mapping, so the sign-in
      // turns rotation back on before issuing.
      service.rotate = true;
      return { json: { ...issue(), device: WIRE_DEVICE } };
    case '/api/v1/sync/refresh':
      // A prepared answer wins over the token check and issues nothing, so the service's current
      // tokens stay as they were.
      if (service.refreshAnswer) return service.refreshAnswer;
      if (body.refresh_token !== service.refresh) return { status: 401, json: { error: 'Refresh token revoked' } };
      return { json: issue() };
    default:
      return req.headers.authorization === `Bearer ${service.access}` ? { json: { ok: true } } : { status: 401 };
  }
}

beforeEach(() => {
  resetAppState();
  // `service` is one object shared by all tests, so its fields are reset in place. With `serial`
  // back at 0, the first tokens of a test are access-1 and refresh-1 unless it issued others
  // before.
  Object.assign(service, { access: '', refresh: '', serial: 0, refreshAnswer: undefined, rotate: true });
  server.respond(answer);
  muteConsole();
});

afterEach(() => jest.restoreAllMocks());

const auth = (): string[] => journalLines('auth');
/**
 * Picks the data out of the store and leaves its functions behind, so that a test can compare the
 * whole session with `toEqual`.
 */
const sessionFields = () => {
  const { accessToken, refreshToken, device, isLoggedIn, isInitializing } = useAuthStore.getState();
  return { accessToken, refreshToken, device, isLoggedIn, isInitializing };
};
const vaultSession = (): unknown => {
  const entry = vaultFake.entry();
  return entry ? JSON.parse(entry.secret) : undefined;
};
/**
 * Places the entry directly, without a `save` being recorded, so tests can still compare the list
 * of vault calls exactly.
 */
const storeSession = (session: unknown = STORED): void => vaultFake.setEntry(JSON.stringify(session));

async function signIn(): Promise<void> {
  await useAuthStore.getState().login('SCH1', 'office@school.example', 'correct horse');
}

/** Lets the sign-out that `onSessionExpired` starts without waiting run to its end. */
async function settle(): Promise<void> {
  // The bridge gives no promise to wait for, so this yields twenty turns of the event loop. Tests
  // that expect no sign-out need it as much as the others: without it they would pass before a
  // wrong one had time to happen.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('login', () => {
  it('signs in and journals the steps in order', async () => {
    await signIn();
    // `isInitializing` is still true because a sign-in does not touch it; `restoreSession` is what
    // ends it.
    expect(sessionFields()).toEqual({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      device: DEVICE,
      isLoggedIn: true,
      isInitializing: true,
    });
    // The caller of the store's `login` passes no device name; the store adds it.
    expect(server.requests[0]?.body).toMatchObject({ device_name: 'Android Tablet', device_platform: 'ANDROID' });
    expect(vaultSession()).toEqual({ refreshToken: 'refresh-1', device: WIRE_DEVICE });
    expect(auth()).toEqual([
      'L login started',
      'L Logging in school SCH1 as office@school.example',
      'L Login OK (device: Hall A)',
      'L Saving session to Keychain (device: Hall A)',
      'L login complete (device: Hall A)',
    ]);
  });

  // The empty list of vault calls says more than an empty vault: a refused sign-in neither reads,
  // writes nor clears it, so whatever was stored before would survive.
  it('a refused sign-in reaches the caller and stores nothing', async () => {
    const failure = useAuthStore.getState().login('SCH1', 'office@school.example', 'wrong');
    await expect(failure).rejects.toMatchObject({ status: 401, userMessage: 'Wrong password' });
    expect(sessionFields()).toMatchObject({ accessToken: null, isLoggedIn: false });
    expect(vaultFake.calls).toEqual([]);
  });

  // `toBe` checks identity: a vault error is not wrapped in an ApiError. The store stays signed
  // out because a session counts only once it has been saved; otherwise the device would look
  // signed in and lose the session at the next start.
  it('a failing vault write reaches the caller unchanged and the store stays signed out', async () => {
    const vaultError = new Error('keystore locked');
    vaultFake.fail('save', vaultError);
    await expect(signIn()).rejects.toBe(vaultError);
    expect(sessionFields()).toMatchObject({ accessToken: null, refreshToken: null, device: null, isLoggedIn: false });
  });
});

describe('the ring history across sign-ins', () => {
  // `history:school` names the school whose days are stored. With SCH1 noted, a sign-in to SCH1
  // keeps the day; with SCH9 noted, the day is removed and the note rewritten to SCH1. In both
  // cases the sign-out leaves the note in place.
  it.each([
    ['the same school signs in again', 'SCH1', ['history:2024-05-06', 'history:school']],
    ['another school signs in', 'SCH9', ['history:school']],
  ])('after a sign-out, when %s, the history stays only for its own school', async (_case, held, keys) => {
    setJSON('history:school', held);
    setJSON('history:2024-05-06', []);
    await signIn();
    await useAuthStore.getState().logout();
    expect(storage.getAllKeys().sort()).toEqual(keys);
    expect(JSON.parse(storage.getString('history:school') ?? 'null')).toBe('SCH1');
  });
  // The school must be noted from the stored device whatever the refresh brings, even a refusal,
  // because that is the last moment the old session's school is known. `undefined` lets the
  // service answer normally; the others force a 401 and a 503.
  it.each([
    ['restored', undefined],
    ['refused at its restore', { status: 401, json: { error: 'Refresh token revoked' } }],
    ['restored offline', { status: 503 }],
  ] as const)('a session %s names its school, so a sign-in to another removes the history', async (_c, refresh) => {
    // A history of an older version, which noted no school, under a session of school SCH0.
    setJSON('history:2024-05-06', []);
    // Makes the stored token valid, so that the first case really is a successful restore.
    service.refresh = 'refresh-0';
    service.refreshAnswer = refresh;
    storeSession({ ...STORED, device: { ...WIRE_DEVICE, school_code: 'SCH0' } });
    await useAuthStore.getState().restoreSession();
    expect(JSON.parse(storage.getString('history:school') ?? 'null')).toBe('SCH0');
    service.refreshAnswer = undefined;
    await signIn();
    expect(storage.getAllKeys().filter((k) => k.startsWith('history:'))).toEqual(['history:school']);
    expect(JSON.parse(storage.getString('history:school') ?? 'null')).toBe('SCH1');
  });
});

describe('restoreSession', () => {
  // `false` tells the caller that there is no session. `isInitializing` has to drop on this path
  // as well, or the app would keep waiting for a restore that has already ended.
  it('with an empty vault sends nothing and shows the sign-in screen', async () => {
    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(false);
    expect(server.requests).toEqual([]);
    expect(sessionFields()).toMatchObject({ isLoggedIn: false, isInitializing: false });
    expect(auth()).toEqual(['L restoreSession started', 'L No stored session, showing Login']);
  });

  // The refresh answer names no device, so the device comes from the vault entry. Trace: refresh-0
  // is sent, the service issues access-1 and refresh-1, and the new pair is in both the store and
  // the vault when the promise resolves.
  it('refreshes the stored session, saves the rotated token and signs in', async () => {
    service.refresh = 'refresh-0';
    storeSession();
    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(true);
    expect(server.requests.map((r) => r.body)).toEqual([{ refresh_token: 'refresh-0' }]);
    expect(sessionFields()).toEqual({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      device: DEVICE,
      isLoggedIn: true,
      isInitializing: false,
    });
    expect(vaultSession()).toEqual({ refreshToken: 'refresh-1', device: WIRE_DEVICE });
    expect(auth()).toEqual([
      'L restoreSession started',
      'L Refreshing session',
      'L Saving session to Keychain (device: Hall A)',
      'L Session restored (device: Hall A)',
    ]);
  });

  // A save follows whenever the answer carries a refresh token, even an equal one. Only an answer
  // without the member may leave the vault alone, as a test of the token bridge below shows.
  it('saves the session also when the service hands back the same refresh token', async () => {
    service.refreshAnswer = {
      json: { access_token: 'access-9', refresh_token: 'refresh-0', access_expires_in: 900, refresh_expires_in: 86400 },
    };
    storeSession();
    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(true);
    expect(vaultFake.calls.map((c) => c.op)).toEqual(['load', 'save']);
    expect(auth()).toEqual([
      'L restoreSession started',
      'L Refreshing session',
      'L Saving session to Keychain (device: Hall A)',
      'L Session restored (device: Hall A)',
    ]);
  });

  // The entry is written back from the stored wire device and not rebuilt from the mapped one,
  // which would lose `extra` and any other member the app does not read.
  it('keeps the stored device exactly as it was stored', async () => {
    const device = { ...WIRE_DEVICE, extra: 'kept' };
    service.refresh = 'refresh-0';
    storeSession({ refreshToken: 'refresh-0', device });
    await useAuthStore.getState().restoreSession();
    expect(vaultSession()).toEqual({ refreshToken: 'refresh-1', device });
  });

  // The service sends only access-1. If the missing member overwrote refresh-0, the session would
  // work until access-1 expired and then have nothing to refresh with.
  it('an answer without refresh_token keeps the stored one, in the store and in the vault', async () => {
    service.refresh = 'refresh-0';
    service.rotate = false;
    storeSession();
    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(true);
    expect(sessionFields()).toMatchObject({ accessToken: 'access-1', refreshToken: 'refresh-0', isLoggedIn: true });
    expect(vaultSession()).toEqual(STORED);
  });

  // These three statuses are taken as the service's verdict on the token itself. Keeping the entry
  // would only repeat the refusal at every start, so it is removed.
  it.each<[string, Outcome, number]>([
    ['401', { status: 401 }, 401],
    ['403', { status: 403 }, 403],
    ['400', { status: 400 }, 400],
  ])('a refusal (%s) clears the vault and shows the sign-in screen', async (_name, refused, status) => {
    service.refreshAnswer = refused;
    storeSession();
    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(false);
    expect(vaultFake.entry()).toBeUndefined();
    expect(sessionFields()).toMatchObject({ isLoggedIn: false, isInitializing: false, refreshToken: null });
    expect(auth()).toEqual([
      'L restoreSession started',
      'L Refreshing session',
      `W Session restore failed, clearing stored session (status: ${status})`,
      'L Clearing Keychain session',
    ]);
  });

  // None of these outcomes is a verdict on the token, so the entry must survive and the device
  // works from its cache. Where no answer came, the journal shows the status as `null`.
  it.each<[string, Outcome, string]>([
    ['no network', 'drop', 'null'],
    ['a time-out', 'hang', 'null'],
    ['500', { status: 500 }, '500'],
    ['503', { status: 503 }, '503'],
    ['429', { status: 429 }, '429'],
    ['408', { status: 408 }, '408'],
    // A proxy's pages say nothing about the token: the running app treats them so too.
    ['a proxy\u2019s 404', { status: 404, text: 'Not Found' }, '404'],
    ['405', { status: 405 }, '405'],
    ['413', { status: 413 }, '413'],
    ['415', { status: 415 }, '415'],
    ['451', { status: 451 }, '451'],
  ])('with %s it keeps the stored session and signs in to work offline', async (_name, outcome, status) => {
    // Shortened so that the hanging case runs into its time-out soon.
    setRequestTimeoutForTests(100);
    setJSON('schedule:today:2024-05-06', [{ dayType: 'Regular', events: [] }]);
    service.refreshAnswer = outcome;
    storeSession();
    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(true);
    expect(vaultSession()).toEqual(STORED);
    // Signed in without an access token is a valid state: the first request gets a 401, and the
    // held refresh-0 then fetches a token.
    expect(sessionFields()).toEqual({
      accessToken: null,
      refreshToken: 'refresh-0',
      device: DEVICE,
      isLoggedIn: true,
      isInitializing: false,
    });
    expect(auth()).toEqual([
      'L restoreSession started',
      'L Refreshing session',
      `W Session restore deferred, working offline with the stored session (status: ${status})`,
    ]);
    expect(storage.getString('schedule:today:2024-05-06')).toBeDefined();
  });

  // The restore fails for want of a network; then the service is back and knows refresh-0. The
  // request goes out without an access token, gets a 401, and the refresh brings access-1 and
  // refresh-1 before the request is repeated.
  it('after an offline start, the first 401 refreshes through the shared refresh and stores the rotated token', async () => {
    service.refreshAnswer = 'drop';
    storeSession();
    await useAuthStore.getState().restoreSession();
    service.refreshAnswer = undefined;
    service.refresh = 'refresh-0';
    const response = await client.get('/sync/schedule/today');
    expect(response.data).toEqual({ ok: true });
    expect(sessionFields()).toMatchObject({ accessToken: 'access-1', refreshToken: 'refresh-1', isLoggedIn: true });
    expect(vaultSession()).toEqual({ refreshToken: 'refresh-1', device: WIRE_DEVICE });
  });

  // A read that fails this way may succeed next time, so it must not be treated like a refusal,
  // which would clear the entry and force a new sign-in.
  it('a failing vault read leaves the entry for the next start', async () => {
    service.refresh = 'refresh-0';
    storeSession();
    vaultFake.fail('load');
    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(false);
    expect(sessionFields()).toMatchObject({ isLoggedIn: false, isInitializing: false });
    expect(vaultFake.entry()).toBeDefined();
  });

  // By the time the save fails, the service has already replaced refresh-0 by refresh-1. Dropping
  // the new pair would leave the device with a token that is no longer accepted, so memory is the
  // only place that still holds a working session.
  it('a failing vault write after the refresh keeps the new tokens in memory, signed in', async () => {
    service.refresh = 'refresh-0';
    storeSession();
    vaultFake.fail('save', new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(true);
    expect(sessionFields()).toMatchObject({ isLoggedIn: true, accessToken: 'access-1', refreshToken: 'refresh-1' });
    expect(auth()).toContainEqual(
      expect.stringMatching(/^W Session save failed, keeping the new tokens in memory .*quota/),
    );
    // The vault still holds the old entry; the next refresh saves the held token even if it rotates nothing.
    expect(vaultSession()).toEqual(STORED);
    vaultFake.heal('save');
    service.access = 'expired-on-the-server';
    // An answer without `refresh_token` normally causes no save. Here it must, because refresh-1
    // has never been written: the store has to remember that a save is still owed.
    service.rotate = false;
    await client.get('/sync/schedule/today');
    expect(vaultSession()).toEqual({ refreshToken: 'refresh-1', device: WIRE_DEVICE });
  });

  // Both answers have status 200, so the status cannot decide. What counts is that the body is no
  // JSON object: it did not come from the token route, and it says nothing about the session.
  it.each<[string, Outcome]>([
    [
      'a captive portal\u2019s page',
      { status: 200, text: '<html>Sign in to the Wi-Fi</html>', headers: { 'Content-Type': 'text/html' } },
    ],
    ['a JSON list', { status: 200, json: ['access_token'] }],
  ])('an answer that is %s is no answer: the stored session is kept and used', async (_name, outcome) => {
    service.refreshAnswer = outcome;
    storeSession();
    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(true);
    expect(sessionFields()).toMatchObject({ isLoggedIn: true, refreshToken: 'refresh-0' });
    expect(vaultSession()).toEqual(STORED);
  });

  // The counterpart of the case above: a JSON object lacking the token does come from the service
  // and counts as a refusal. The bells may go on until the latest cached date, here 2024-05-09
  // from the range and not 2024-05-06 from the day.
  it('a JSON object without access_token refuses the session: cache kept, bells on until the last cached date', async () => {
    service.refreshAnswer = { status: 200, json: { error: 'invalid_grant' } };
    storeSession();
    setJSON('schedule:range:2024-05-09', [{ date: '2024-05-09', events: [] }]);
    setJSON('schedule:today:2024-05-06', [{ date: '2024-05-06', events: [] }]);
    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(false);
    expect(useAuthStore.getState()).toMatchObject({
      isLoggedIn: false,
      refusedUntil: '2024-05-09',
      refusedBy: 'service',
    });
    expect(vaultFake.entry()).toBeUndefined();
    expect(storage.getString('schedule:today:2024-05-06')).toBeDefined();
    // A restart finds no session but remembers the refusal, and keeps ringing.
    useAuthStore.setState({ refusedUntil: null, isInitializing: true });
    // Only memory was emptied, as a restart would do. The vault is empty by now, so the date must
    // come back from storage.
    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(false);
    expect(useAuthStore.getState().refusedUntil).toBe('2024-05-09');
    // A person who signs in ends it.
    await signIn();
    expect(useAuthStore.getState()).toMatchObject({ isLoggedIn: true, refusedUntil: null });
    expect(storage.getString('session:refused')).toBeUndefined();
  });

  // Three ways in which the entry is present but can never be used again. Nobody refused the
  // session, so `refusedBy` is 'vault' and not 'service', which lets the notice tell the two
  // apart.
  it.each<[string, () => void]>([
    [
      'a vault whose key is lost',
      () => vaultFake.fail('load', new Error('The vault entry of orvel.schoolbell cannot be opened')),
    ],
    ['an entry that is not JSON', () => vaultFake.setEntry('{"refreshToken":"refre')],
    ['an entry of the wrong shape', () => vaultFake.setEntry(JSON.stringify({ refreshToken: 7, device: 'Hall A' }))],
  ])('%s keeps the bells ringing from the cache, with its own notice, at every start', async (_name, damage) => {
    setJSON('schedule:range:2024-05-09', [{ date: '2024-05-09', events: [] }]);
    setJSON('schedule:today:2024-05-06', [{ date: '2024-05-06', events: [] }]);
    damage();
    // The second round starts with both fields emptied again, so the date and the reason must be
    // found anew at each start and not only at the one that met the damage.
    for (let start = 0; start < 2; start++) {
      useAuthStore.setState({ refusedUntil: null, refusedBy: null, isInitializing: true });
      await expect(useAuthStore.getState().restoreSession()).resolves.toBe(false);
      expect(useAuthStore.getState()).toMatchObject({
        isLoggedIn: false,
        isInitializing: false,
        refusedUntil: '2024-05-09',
        refusedBy: 'vault',
      });
    }
    // Without a readable refresh token there is nothing to ask the service, so no request may go
    // out.
    expect(server.requests).toEqual([]);
    expect(storage.getString('schedule:today:2024-05-06')).toBeDefined();
    // A person who signs in replaces the entry and ends it.
    vaultFake.heal();
    await signIn();
    expect(useAuthStore.getState()).toMatchObject({ isLoggedIn: true, refusedUntil: null, refusedBy: null });
  });

  // The date comes from the cache. With no cached day there are no bells to keep ringing, so it
  // stays null and no notice is due.
  it('a damaged vault with nothing cached shows the sign-in screen without a notice', async () => {
    vaultFake.setEntry('not json');
    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(false);
    expect(useAuthStore.getState()).toMatchObject({ isLoggedIn: false, refusedUntil: null });
  });

  // The refusal leads to clearing the vault, and that throws as well. If the error escaped, the
  // caller would get a rejection and the app would never leave its starting state.
  it('ends with isInitializing false even when clearing the vault fails too', async () => {
    service.refreshAnswer = { status: 401 };
    storeSession();
    vaultFake.fail('reset');
    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(false);
    expect(sessionFields()).toMatchObject({ isLoggedIn: false, isInitializing: false });
  });
});

describe('logout', () => {
  it('stops the ring before the vault is cleared and leaves everything at its initial values', async () => {
    await signIn();
    setJSON('schedule:today:2024-05-06', []);
    setJSON('settings:foregroundService', true);
    storage.set('schedule:zone', 'Pacific/Auckland');
    // The school's ring history outlives the person's session; the note of the last run does not.
    setJSON('history:2024-05-06', []);
    setJSON('history:lastRun', 1);
    useScheduleStore.setState({
      timezone: 'Pacific/Auckland',
      dayType: 'Regular',
      firedKeys: ['k'],
    });
    useHeartbeatStore.setState({ lastHeartbeatAt: 5, heartbeatFailCount: 2 });
    nativeModulesFake.installAudio();
    // Not awaited, because the ring must still be sounding when the sign-out begins.
    void playRepeats('/docs/tones/a.mp3');
    // Playback starts only after several asynchronous steps, some of which wait for the volume
    // fake. Each turn releases that and yields once; the limit of 50 makes a ring that never
    // starts fail at the check below instead of looping forever.
    for (let i = 0; i < 50 && !soundFake.playing(); i++) {
      volumeFake.resume();
      await new Promise((resolve) => setImmediate(resolve));
    }
    const ringing = soundFake.playing();
    expect(ringing).toBeDefined();
    const stateAtReset: string[] = [];
    // Notes the state of the sound at the very moment the vault is cleared. A look after the
    // sign-out would find it stopped in either order and prove nothing.
    vaultFake.onOperation((op) => {
      if (op === 'reset') stateAtReset.push(ringing?.state ?? 'none');
    });
    resetLogJournal();

    await useAuthStore.getState().logout();

    expect(stateAtReset).toEqual(['stopped']);
    // The player's own wind-down lines come as its chain ends; the sign-out steps keep their order.
    const signOutLines = unstampedJournal().filter(
      (line) => !/^[LD] \[audio\]/.test(line) || line === 'D [audio] stopAll',
    );
    // The filter drops ordinary and debug lines of the player except `stopAll`. A warning from the
    // player would stay in the list and fail the comparison.
    expect(signOutLines).toEqual([
      'L [auth] logout',
      'D [audio] stopAll',
      'L [auth] Clearing Keychain session',
      'L [app] Clearing MMKV cache',
    ]);
    expect(vaultFake.entry()).toBeUndefined();
    // The history's school stays with it, so the next sign-in knows whose days they are.
    expect(storage.getAllKeys().sort()).toEqual(['history:2024-05-06', 'history:school']);
    // `isInitializing` goes back to true, since a sign-out restores the store's initial values and
    // not the state after a restore.
    expect(sessionFields()).toEqual({
      accessToken: null,
      refreshToken: null,
      device: null,
      isLoggedIn: false,
      isInitializing: true,
    });
    const schedule = useScheduleStore.getState();
    expect(schedule).toMatchObject({
      events: [],
      timezone: DEFAULT_TIMEZONE,
      dayType: '',
      firedKeys: [],
    });
    // What was heard of the connection was the session's too.
    expect(useHeartbeatStore.getState()).toMatchObject({ lastHeartbeatAt: null, heartbeatFailCount: 0 });
    // The sign-in is the only request: signing out is local and needs no network.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/sync/login']);
  });

  it('when the vault cannot be cleared, the device stays signed in with its bells and the failure is journalled', async () => {
    await signIn();
    // 07:30 UTC is 08:30 in London in May, so the 09:00 bell of the cached day still lies ahead.
    setNowSource(() => Date.parse('2024-05-06T07:30:00Z'));
    storage.set('schedule:zone', 'Europe/London');
    useScheduleStore.setState({ timezone: 'Europe/London' });
    setJSON('schedule:today:2024-05-06', [
      { date: '2024-05-06', timezone: 'Europe/London', events: [bell('09:00', 'Break')] },
    ]);
    useScheduleStore.getState().loadFromCache();
    vaultFake.fail('reset', new Error('keystore busy'));
    // The promise resolves although the vault refused: callers learn of the failure from the
    // journal and the unchanged state. Clearing the store or the cache regardless would leave a
    // silent device whose session comes back at the next start.
    await expect(useAuthStore.getState().logout()).resolves.toBeUndefined();
    expect(sessionFields()).toMatchObject({ isLoggedIn: true, device: DEVICE });
    expect(auth()).toContain('W Sign-out failed, stored session kept keystore busy');
    expect(useScheduleStore.getState().events.map((e) => e.name)).toEqual(['Break']);
  });

  it('rings no bell whose minute starts while the vault is being cleared', async () => {
    await signIn();
    // 06:59:59 UTC is 07:59:59 in London, one second before the bell. Adding 1500 ms later gives
    // 08:00:00.5, inside the bell's minute while the vault is still busy.
    let at = Date.parse('2024-05-06T06:59:59Z');
    setNowSource(() => at);
    useScheduleStore.setState({ timezone: 'Europe/London', events: [bell('08:00', 'Assembly')] });
    tick();
    const release = vaultFake.hold('reset');
    // Not awaited, as it cannot end before `release` is called. The tick in between must find
    // nothing to ring, although the session has not been cleared from the vault yet.
    const signedOut = useAuthStore.getState().logout();
    at += 1500;
    tick();
    release();
    await signedOut;
    expect(journalLines('scheduler').filter((l) => l.includes('Firing'))).toEqual([]);
    expect(soundFake.played()).toEqual([]);
  });
});

describe('the token bridge', () => {
  // Trace: the request carries access-1 and gets a 401; refresh-1 buys access-2 and refresh-2; the
  // pair is stored in both places and the repeated request carries access-2. The caller sees only
  // the final answer.
  it('a 401 refreshes, stores both rotated tokens in the store and the vault, and repeats the request', async () => {
    await signIn();
    service.access = 'expired-on-the-server';
    await client.get('/sync/schedule/today');
    expect(sessionFields()).toMatchObject({ accessToken: 'access-2', refreshToken: 'refresh-2' });
    expect(vaultSession()).toEqual({ refreshToken: 'refresh-2', device: WIRE_DEVICE });
  });

  it('a refresh answer without refresh_token replaces the access token only and leaves the vault alone', async () => {
    await signIn();
    service.access = 'expired-on-the-server';
    service.rotate = false;
    // The sign-in itself has saved once, so the check is that the number does not grow, not that
    // it is zero.
    const savesBefore = vaultFake.calls.filter((c) => c.op === 'save').length;
    await client.get('/sync/schedule/today');
    expect(sessionFields()).toMatchObject({ accessToken: 'access-2', refreshToken: 'refresh-1' });
    expect(vaultFake.calls.filter((c) => c.op === 'save')).toHaveLength(savesBefore);
    expect(vaultSession()).toEqual({ refreshToken: 'refresh-1', device: WIRE_DEVICE });
  });

  it('a refused refresh signs the device out and keeps the cache for the bells', async () => {
    await signIn();
    setJSON('schedule:today:2024-05-06', [{ date: '2024-05-06', events: [] }]);
    service.access = 'expired-on-the-server';
    // The app still holds refresh-1, which no longer matches, so the service refuses the refresh
    // with a 401.
    service.refresh = 'revoked';
    await expect(client.get('/sync/schedule/today')).rejects.toMatchObject({ message: 'Session expired' });
    await settle();
    expect(auth()).toContain('W Session expired — forcing logout');
    expect(sessionFields()).toMatchObject({ isLoggedIn: false, refreshToken: null, accessToken: null });
    // An expired session is not a sign-out by a person: the vault is emptied, but the cached day
    // stays, and its date limits how long the bells go on.
    expect(useAuthStore.getState().refusedUntil).toBe('2024-05-06');
    expect(vaultFake.entry()).toBeUndefined();
    expect(storage.getString('schedule:today:2024-05-06')).toBeDefined();
    // No request goes out without a session.
    const sent = server.requests.length;
    // This request does go out, once and without a bearer. With no refresh token held, its 401
    // leads to no further refresh.
    await client.get('/sync/schedule/today').catch(() => undefined);
    expect(server.requests.slice(sent).map((r) => r.headers.authorization)).toEqual([undefined]);
  });

  // The failed save leaves refresh-1 in the vault while refresh-2 works from memory, and the
  // request still succeeds. The second expiry then sends refresh-2, and refresh-3 is what finally
  // reaches the vault.
  it('a rotated token that the vault refuses is kept in memory and used; the next refresh saves it', async () => {
    await signIn();
    service.access = 'expired-on-the-server';
    vaultFake.fail('save', new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    await expect(client.get('/sync/schedule/today')).resolves.toMatchObject({ data: { ok: true } });
    expect(sessionFields()).toMatchObject({ isLoggedIn: true, accessToken: 'access-2', refreshToken: 'refresh-2' });
    expect(auth()).toContainEqual(
      expect.stringMatching(/^W Session save failed, keeping the new tokens in memory .*quota/),
    );
    expect(vaultSession()).toEqual({ refreshToken: 'refresh-1', device: WIRE_DEVICE });
    vaultFake.heal('save');
    service.access = 'expired-again';
    await client.get('/sync/schedule/today');
    expect(vaultSession()).toEqual({ refreshToken: 'refresh-3', device: WIRE_DEVICE });
  });

  it('a 2xx refresh answer that is not a JSON object keeps the session', async () => {
    await signIn();
    service.access = 'expired-on-the-server';
    service.refreshAnswer = { status: 200, text: '<html>Hotel Wi-Fi</html>', headers: { 'Content-Type': 'text/html' } };
    // The request itself fails, since no new access token came, but the failure stays with this
    // caller. `settle` then gives a mistaken sign-out the time to show itself.
    await expect(client.get('/sync/schedule/today')).rejects.toBeInstanceOf(ApiError);
    await settle();
    expect(sessionFields()).toMatchObject({ isLoggedIn: true, refreshToken: 'refresh-1' });
    expect(auth()).not.toContain('W Session expired — forcing logout');
  });

  // An undefined status means that no answer came at all. A short loss of network during a refresh
  // must not cost the device its session.
  it('a refresh that cannot reach the service keeps the device signed in', async () => {
    await signIn();
    service.access = 'expired-on-the-server';
    service.refreshAnswer = 'drop';
    const error = await client.get('/sync/schedule/today').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBeUndefined();
    await settle();
    expect(auth()).not.toContain('W Session expired — forcing logout');
    expect(sessionFields()).toMatchObject({ isLoggedIn: true, refreshToken: 'refresh-1' });
    expect(vaultSession()).toEqual({ refreshToken: 'refresh-1', device: WIRE_DEVICE });
  });

  it('a sign-out while the rotated token is being saved still leaves the vault empty', async () => {
    await signIn();
    service.access = 'expired-on-the-server';
    // Holds the save open so that the sign-out falls between its start and its end. If the vault
    // were cleared first and the save landed afterwards, refresh-2 would be back in the vault of a
    // signed-out device.
    const releaseSave = vaultFake.hold('save');
    let saving = (): void => undefined;
    const saveStarted = new Promise<void>((resolve) => {
      saving = resolve;
    });
    vaultFake.onOperation((op) => {
      if (op === 'save') saving();
    });
    // The request may succeed or fail once the session is gone; the test accepts both. The handler
    // is attached at once so that an early failure is not reported as unhandled.
    const request = client.get('/sync/schedule/today').catch((e: unknown) => e);
    await saveStarted;
    const signedOut = useAuthStore.getState().logout();
    releaseSave();
    await Promise.all([request, signedOut]);
    expect(vaultFake.entry()).toBeUndefined();
    expect(sessionFields()).toMatchObject({ accessToken: null, refreshToken: null, isLoggedIn: false });
  });

  it('a refusal of the token another tab has just rotated retries with the token now held: nobody is signed out', async () => {
    await signIn();
    service.access = 'expired-on-the-server';
    let answerRefresh = (): void => undefined;
    const refreshHeld = new Promise<void>((resolve) => {
      answerRefresh = resolve;
    });
    let refreshArrived = (): void => undefined;
    const arrived = new Promise<void>((resolve) => {
      refreshArrived = resolve;
    });
    // Only the first refresh is held back; a retry has to be answered at once.
    let first = true;
    server.respond(async (req) => {
      if (req.path.endsWith('/sync/refresh') && first) {
        first = false;
        refreshArrived();
        await refreshHeld;
      }
      // The token is judged after the wait, not on arrival: refresh-1 was still valid when it was
      // sent, but by now refresh-2 is current, so it is refused.
      return answer(req);
    });
    const request = client.get('/sync/schedule/today');
    await arrived;
    // Meanwhile the other tab rotates the token, saves the pair and shares it with this one.
    const rotated = issue();
    // Vault and store change together, as they do when another tab shares its pair. On the
    // refusal, the token that was sent (refresh-1) no longer equals the one held (refresh-2),
    // which shows that the refusal concerns an outdated token and not the session.
    vaultFake.setEntry(JSON.stringify({ refreshToken: rotated.refresh_token, device: WIRE_DEVICE }));
    useAuthStore.setState({ accessToken: rotated.access_token, refreshToken: rotated.refresh_token });
    answerRefresh();
    await expect(request).resolves.toMatchObject({ data: { ok: true } });
    await settle();
    expect(auth()).not.toContain('W Session expired — forcing logout');
    // Compared with the service's current token and not with a literal, so the test holds whether
    // or not the retry rotated once more.
    expect(sessionFields()).toMatchObject({ isLoggedIn: true, refreshToken: service.refresh });
    expect(vaultSession()).toEqual({ refreshToken: service.refresh, device: WIRE_DEVICE });
  });

  it('a refresh answered after sign-out writes neither the store nor the vault', async () => {
    await signIn();
    service.access = 'expired-on-the-server';
    let answerRefresh = (): void => undefined;
    const refreshHeld = new Promise<void>((resolve) => {
      answerRefresh = resolve;
    });
    let refreshArrived = (): void => undefined;
    const arrived = new Promise<void>((resolve) => {
      refreshArrived = resolve;
    });
    // The service still accepts refresh-1 after the local sign-out, so the late answer is a full,
    // valid pair. That makes it the hard case: the result must be dropped because the session it
    // belongs to has ended, not because it is faulty.
    server.respond(async (req) => {
      if (req.path.endsWith('/sync/refresh')) {
        refreshArrived();
        await refreshHeld;
      }
      return answer(req);
    });
    const request = client.get('/sync/schedule/today').catch((e: unknown) => e);
    await arrived;
    // Awaited to its end while the refresh is still open, so the store and the vault are already
    // empty when the answer arrives, and any write after this point would bring the session back.
    await useAuthStore.getState().logout();
    answerRefresh();
    await request;
    await settle();
    expect(sessionFields()).toMatchObject({ accessToken: null, refreshToken: null, isLoggedIn: false });
    expect(vaultFake.entry()).toBeUndefined();
    // Only the school noted at the sign-in remains; the late answer must not leave anything in
    // storage either.
    expect(storage.getAllKeys()).toEqual(['history:school']);
  });
});
