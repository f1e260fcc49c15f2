/*
 * Checks sign-in, token lifetimes and the admin gate by sending requests to a service started
 * through the test kit. Each describe block starts one harness and closes it afterwards, so its
 * tests share one service and one clock. Lifetimes are tested by moving that clock, not by
 * waiting, and the moves carry over to later tests. For that reason the token tests sign in afresh
 * instead of reusing an earlier pair.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ADMIN_TOKEN, DEMO, type Harness, messageOf, startHarness } from './testKit';

/**
 * A complete, valid sign-in body. The cases below spread it and change one member, so a refusal
 * can have only one cause.
 */
const GOOD = { ...DEMO, device_name: 'Android Tablet', device_platform: 'ANDROID' };
/**
 * Destructuring is used to drop the password; the value itself is not needed.
 */
const { password: _pw, ...withoutPassword } = GOOD;

describe('sign-in', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  // Each row holds the words for the test's title, the body to send and a pattern the message must
  // match.
  const badBodies: [string, unknown, RegExp][] = [
    ['a missing password', withoutPassword, /Missing member: password/],
    ['a numeric school code', { ...GOOD, school_code: 70664 }, /school_code must be a string/],
    ['an empty device name', { ...GOOD, device_name: ' ' }, /device_name must not be empty/],
    ['an unexpected member', { ...GOOD, remember_me: true }, /Unexpected member: remember_me/],
    ['a list instead of an object', [GOOD], /must be a JSON object/],
  ];
  for (const [what, body, message] of badBodies) {
    it(`refuses ${what} with 400 and a message`, async () => {
      const res = await h.call('POST', '/api/v1/sync/login', { body });
      assert.equal(res.status, 400);
      assert.match(messageOf(res) ?? '', message);
    });
  }

  it('refuses a body that is not JSON, or not sent as JSON', async () => {
    const broken = await h.call('POST', '/api/v1/sync/login', { raw: '{"school_code":' });
    assert.equal(broken.status, 400);
    // The text is valid JSON this time, so the 415 comes from the Content-Type header alone.
    const asForm = await h.call('POST', '/api/v1/sync/login', {
      raw: JSON.stringify(GOOD),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(asForm.status, 415);
  });

  // Every row expects the same message, so the answer does not give away which of the three was
  // wrong. The last row shows that the password's case counts, while the e-mail's case does not,
  // as a later test checks.
  const wrong: [string, Partial<typeof GOOD>, RegExp][] = [
    ['school code', { school_code: '99999' }, /Incorrect school code, e-mail or password/],
    ['e-mail', { email: 'someone@else.test' }, /Incorrect school code, e-mail or password/],
    ['password', { password: 'ring-ring-2025' }, /Incorrect school code, e-mail or password/],
    ['password case', { password: DEMO.password.toUpperCase() }, /Incorrect school code, e-mail or password/],
  ];
  for (const [what, change, message] of wrong) {
    it(`answers a wrong ${what} with 401 and a reason for the banner`, async () => {
      const res = await h.call('POST', '/api/v1/sync/login', { body: { ...GOOD, ...change } });
      assert.equal(res.status, 401);
      assert.match(messageOf(res) ?? '', message);
      // A refused sign-in must not carry a token beside its message.
      assert.equal((res.json as Record<string, unknown>).access_token, undefined);
    });
  }

  it('signs in the demo account, e-mail in any case, and names the device it registered', async () => {
    const res = await h.call('POST', '/api/v1/sync/login', { body: { ...GOOD, email: DEMO.email.toUpperCase() } });
    assert.equal(res.status, 200);
    const b = res.json as Record<string, unknown>;
    assert.equal(typeof b.access_token, 'string');
    assert.equal(typeof b.refresh_token, 'string');
    assert.notEqual(b.access_token, b.refresh_token);
    // The lifetimes are in seconds: 900 is 15 minutes and 30 * 86 400 is 30 days. They hold here
    // with no lifetime passed to the harness.
    assert.equal(b.access_expires_in, 900);
    assert.equal(b.refresh_expires_in, 30 * 86_400);
    const device = b.device as Record<string, unknown>;
    // Comparing the key list fixes the members and their order, so an added member fails the test
    // too.
    assert.deepEqual(Object.keys(device), ['id', 'name', 'school_code', 'platform']);
    assert.equal(device.school_code, DEMO.school_code);
    assert.equal(device.platform, 'ANDROID');
    // The registered name is the one sent plus a number. The pattern leaves the number open, since
    // other sign-ins share this service.
    assert.match(String(device.name), /^Android Tablet \d+$/);
  });

  it('takes the demo account from its settings', async () => {
    // The block's own harness runs with the demo account, so other settings need a second service.
    // The finally closes it even when an assertion fails.
    const other = await startHarness({ schoolCode: '123', email: 'office@example.test', password: 'secret' });
    try {
      const body = {
        school_code: '123',
        email: 'office@example.test',
        password: 'secret',
        device_name: 'T',
        device_platform: 'ANDROID',
      };
      assert.equal((await other.call('POST', '/api/v1/sync/login', { body })).status, 200);
      // The usual demo account must stop working once the settings name another one.
      assert.equal((await other.call('POST', '/api/v1/sync/login', { body: GOOD })).status, 401);
    } finally {
      await other.close();
    }
  });
});

describe('tokens', () => {
  let h: Harness;
  before(async () => {
    // Short lifetimes in seconds, so that the clock steps below land on either side of them.
    h = await startHarness({ accessTtlSec: 60, refreshTtlSec: 3600 });
  });
  after(() => h.close());

  // A cheap request that needs a bearer token; its status tells whether the token still works.
  const today = (token?: string) => h.call('GET', '/api/v1/sync/schedule/today', { token });

  it('lets an access token work until its lifetime ends, then refuses it as expired', async () => {
    const { access } = await h.signIn();
    // At 59 000 ms the token is still inside its 60 s. The next 1 000 ms bring its age to the full
    // lifetime, which already counts as expired.
    h.service.clock.advance(59_000);
    assert.equal((await today(access)).status, 200);
    h.service.clock.advance(1_000);
    const res = await today(access);
    assert.equal(res.status, 401);
    assert.equal(messageOf(res), 'Access token expired.');
  });

  it('rotates refresh tokens: the new pair works and the used refresh token is refused', async () => {
    const first = await h.signIn();
    const r1 = await h.call('POST', '/api/v1/sync/refresh', { body: { refresh_token: first.refresh } });
    assert.equal(r1.status, 200);
    const pair = r1.json as Record<string, unknown>;
    assert.deepEqual(Object.keys(pair).sort(), [
      'access_expires_in',
      'access_token',
      'refresh_expires_in',
      'refresh_token',
    ]);
    assert.notEqual(pair.refresh_token, first.refresh);
    assert.equal((await today(String(pair.access_token))).status, 200);

    // Within 30 s of the rotation the used token is answered with the same pair: the first answer may be lost.
    h.service.clock.advance(29_000);
    // The whole answer is compared, so a repeated request must return the very same tokens and not
    // a third pair.
    const again = await h.call('POST', '/api/v1/sync/refresh', { body: { refresh_token: first.refresh } });
    assert.equal(again.status, 200);
    assert.deepEqual(again.json, pair);

    // 29 s and 2 s make 31 s since the rotation, just past the 30 s in which a repeat is accepted.
    h.service.clock.advance(2_000);
    const replay = await h.call('POST', '/api/v1/sync/refresh', { body: { refresh_token: first.refresh } });
    assert.equal(replay.status, 401);
    assert.equal(messageOf(replay), 'Refresh token has already been used.');

    // Refusing the replay must not end the pair that replaced the used token.
    const r2 = await h.call('POST', '/api/v1/sync/refresh', { body: { refresh_token: pair.refresh_token } });
    assert.equal(r2.status, 200);
  });

  it('refuses an expired or unknown refresh token and a malformed refresh body', async () => {
    const { refresh } = await h.signIn();
    // 3 600 000 ms is the whole refresh lifetime of 3600 s set for this block.
    h.service.clock.advance(3_600_000);
    const late = await h.call('POST', '/api/v1/sync/refresh', { body: { refresh_token: refresh } });
    assert.equal(late.status, 401);
    assert.equal(messageOf(late), 'Refresh token expired.');
    const unknown = await h.call('POST', '/api/v1/sync/refresh', { body: { refresh_token: 'rt_made_up' } });
    assert.equal(unknown.status, 401);
    // The token has expired by now, yet the answer is 400 and not 401: the shape of the body is
    // checked before the token.
    const extra = await h.call('POST', '/api/v1/sync/refresh', { body: { refresh_token: refresh, device: 'x' } });
    assert.equal(extra.status, 400);
  });

  it('ends tokens at once through the admin API', async () => {
    const { access, refresh, deviceId } = await h.signIn();
    const res = await h.admin('POST', '/admin/tokens/expire', { which: 'all', device_id: deviceId });
    assert.equal(res.status, 200);
    // One sign-in gives the device one access and one refresh token, and both are ended.
    assert.equal((res.json as { expired: number }).expired, 2);
    assert.equal((await today(access)).status, 401);
    assert.equal((await h.call('POST', '/api/v1/sync/refresh', { body: { refresh_token: refresh } })).status, 401);
    // Moving the clock back does not bring an ended token back.
    h.service.clock.advance(-10_000);
    assert.equal((await today(access)).status, 401);
  });

  // The third entry is a valid body where the endpoint takes one, so the 401 can only come from
  // the token. No command is queued in this block, so the ack row also shows that the token is
  // checked before the command is looked up.
  const endpoints: [string, string, unknown?][] = [
    ['GET', '/api/v1/sync/schedule/today'],
    ['GET', '/api/v1/sync/schedule/range?from=2025-03-24&to=2025-03-30'],
    ['POST', '/api/v1/sync/heartbeat', { api_version: '1', status: 'ONLINE' }],
    ['GET', '/api/v1/sync/commands/pending'],
    ['POST', '/api/v1/sync/commands/cmd-1/ack', { status: 'FIRED' }],
  ];
  for (const [method, path, body] of endpoints) {
    it(`${method} ${path.split('?')[0]} refuses a missing, made-up or expired bearer token`, async () => {
      const { access } = await h.signIn();
      // Gives two kinds of expired token. The first is ended here by the admin call; the second is
      // issued afterwards and ages out when the clock moves by its 60 s lifetime.
      await h.admin('POST', '/admin/tokens/expire', { which: 'access' });
      const stale = await h.signIn();
      h.service.clock.advance(60_000);
      for (const token of [undefined, 'at_made_up', access, stale.access]) {
        const res = await h.call(method, path, { token, body });
        assert.equal(res.status, 401, `token ${token ?? 'none'}`);
        // A 401 for a bearer token names the expected scheme in this header.
        assert.equal(res.headers['www-authenticate'], 'Bearer');
      }
    });
  }
});

describe('admin surface', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  it('needs the admin token and is not offered to other origins', async () => {
    // The last entry is a device's valid access token: being signed in does not open the admin
    // surface.
    for (const token of [undefined, 'wrong', (await h.signIn()).access]) {
      const res = await h.call('GET', '/admin/state', { token });
      assert.equal(res.status, 401);
    }
    const ok = await h.call('GET', '/admin/state', { token: ADMIN_TOKEN });
    assert.equal(ok.status, 200);
    // Without this header a browser does not let a page from another origin read the answer.
    assert.equal(ok.headers['access-control-allow-origin'], undefined);
  });

  it('refuses to listen beyond loopback with the built-in admin token', async () => {
    const { createDevService } = await import('./devService');
    await assert.rejects(createDevService().start(0, '0.0.0.0'), /admin token/);
  });
});
