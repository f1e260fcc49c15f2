// After a sign-in, a restore and token rotations, no credential may be readable in the journal or the console.
import { inspect } from 'node:util';

import { warn } from '../persistence/logger';
import { getLogText } from '../persistence/logJournal';
import { devConsole } from '../platform/console';
import { kvFake } from '../platform/fakes/kv';
import { vaultFake } from '../platform/fakes/vault';
import { loopbackApiForSuite, type SeenRequest } from '../test/loopbackService';
import { resetAppState } from '../test/resetApp';
import { client } from './apiClient';
import { useAuthStore } from './authStore';

const PASSWORD = 'pw-Zebra-Quartz-81';
const issued: string[] = [];
let current = { access: '', refresh: '' };
let refreshDown = false;
const server = loopbackApiForSuite();
const consoleCalls: unknown[][] = [];

function tokens(): { access_token: string; refresh_token: string } {
  const n = issued.length / 2 + 1;
  current = { access: `acc-${n}-7f3e9b2c`, refresh: `ref-${n}-c41d8a06` };
  issued.push(current.access, current.refresh);
  return { access_token: current.access, refresh_token: current.refresh };
}

function answer(req: SeenRequest) {
  const body = (req.body ?? {}) as Record<string, unknown>;
  if (req.path.endsWith('/sync/login')) {
    if (body.password !== PASSWORD) return { status: 401 as const };
    return { json: { ...tokens(), device: { id: 1, name: 'Hall A', school_code: 'SCH1', platform: 'ANDROID' } } };
  }
  if (req.path.endsWith('/sync/refresh')) {
    if (refreshDown) return 'drop' as const;
    return body.refresh_token === current.refresh ? { json: tokens() } : { status: 401 };
  }
  return req.headers.authorization === `Bearer ${current.access}` ? { json: { ok: true } } : { status: 401 };
}

beforeEach(() => {
  resetAppState();
  server.respond(answer);
  for (const channel of ['log', 'warn', 'error'] as const) {
    jest.spyOn(devConsole, channel).mockImplementation((...args: unknown[]) => {
      consoleCalls.push(args);
    });
  }
});

afterEach(() => jest.restoreAllMocks());

it('no access token, refresh token or password reaches the journal or the console mirror', async () => {
  const store = useAuthStore.getState();
  // A mistyped password first: its failure is journalled the way a screen would do it.
  const refused = await store.login('SCH1', 'office@school.example', `${PASSWORD}-typo`).catch((e: unknown) => e);
  warn('auth', 'Sign-in failed', refused);

  await store.login('SCH1', 'office@school.example', PASSWORD);
  await expect(store.restoreSession()).resolves.toBe(true);

  // The access token expires on the service: a 401, one refresh with rotation, one repeat.
  current.access = 'expired';
  await client.get('/sync/schedule/today');

  // Once more while the refresh cannot reach the service; the failure is journalled as a loop would.
  current.access = 'expired-again';
  refreshDown = true;
  const unreachable = await client.get('/sync/schedule/today').catch((e: unknown) => e);
  warn('schedule', 'Refresh failed', unreachable);

  expect(issued.length).toBeGreaterThanOrEqual(6);
  expect(server.requests.some((r) => r.headers.authorization === `Bearer ${issued[4]}`)).toBe(true);

  const journal = getLogText();
  const mirror = inspect(consoleCalls, {
    depth: Infinity,
    showHidden: true,
    maxArrayLength: Infinity,
    maxStringLength: Infinity,
  });
  for (const secret of [PASSWORD, ...issued]) {
    expect(journal).not.toContain(secret);
    expect(mirror).not.toContain(secret);
  }
  // The vault keeps only the newest refresh token; the key-value store holds none of them.
  const vault = vaultFake.entry()?.secret ?? '';
  expect(vault).toContain(useAuthStore.getState().refreshToken ?? 'missing');
  for (const secret of [PASSWORD, ...issued.filter((t) => t.startsWith('acc-'))]) expect(vault).not.toContain(secret);
  expect(JSON.stringify(kvFake.dump())).not.toMatch(/acc-|ref-|pw-/);
});
