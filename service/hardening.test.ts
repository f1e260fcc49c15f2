/*
 * Drives a running service over HTTP and checks how it refuses requests: by host name, by sign-in
 * rate, by body deadline, by origin and by body members. Each block starts its own harness and
 * closes it at the end, so the tests inside a block share one service, its clock and its count of
 * failed sign-ins. That makes their order matter, and a test that needs a fresh count first moves
 * the clock past the one-minute window. Ordinary requests go through `h.call`; those that must
 * leave a body unfinished use `http.request` directly.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { setBodyDeadlineForTests } from './httpKit';
import { ADMIN_TOKEN, DEMO, type Harness, messageOf, startHarness } from './testKit';

/**
 * A sign-in that succeeds as it stands. The tests spread it and spoil one field, so a refusal can
 * only come from that field.
 */
const LOGIN = { ...DEMO, device_name: 'Android Tablet', device_platform: 'ANDROID' };

describe('development service hardening', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => {
    // The deadline is a module variable shared by everything in this process, so the shortened
    // value has to be undone; calling without an argument restores the normal one.
    setBodyDeadlineForTests();
    return h.close();
  });

  it('answers admin requests only under a loopback name', async () => {
    for (const host of ['127.0.0.1', 'localhost', '[::1]']) {
      const res = await h.call('GET', '/admin/state', { token: ADMIN_TOKEN, headers: { Host: host } });
      assert.equal(res.status, 200, host);
    }
    // The token is the right one, so the 403 can only come from the Host header.
    const rebound = await h.call('GET', '/admin/state', { token: ADMIN_TOKEN, headers: { Host: 'evil.example:8787' } });
    assert.equal(rebound.status, 403);
  });

  it('answers 429 after ten wrong passwords from one address within a minute', async () => {
    // Two minutes on, any earlier attempt against this service lies outside the window and the
    // count starts from zero.
    h.service.clock.advance(120_000);
    const wrong = { ...LOGIN, password: 'guess' };
    for (let i = 0; i < 10; i++)
      assert.equal((await h.call('POST', '/api/v1/sync/login', { body: wrong })).status, 401);
    // The eleventh attempt has the correct password and is still refused: once the limit is
    // reached, the password no longer matters.
    assert.equal((await h.call('POST', '/api/v1/sync/login', { body: LOGIN })).status, 429);
    // Just over a minute of service time, moved by hand so the test need not wait.
    h.service.clock.advance(61_000);
    assert.equal((await h.call('POST', '/api/v1/sync/login', { body: LOGIN })).status, 200);
  });

  it('closes a request whose body does not finish in time', async () => {
    // Real milliseconds, unlike the service clock, because `readBody` uses `setTimeout`. It has to
    // be set before the request, since the timer takes its length when reading starts.
    setBodyDeadlineForTests(200);
    const target = new URL('/api/v1/sync/login', h.origin);
    const outcome = await new Promise<string>((resolve) => {
      const req = http.request(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': '100' },
      });
      req.on('response', (res) => resolve(`status ${res.statusCode}`));
      req.on('error', () => resolve('closed'));
      // Sends 15 of the 100 bytes announced and never calls `end`, so the server keeps waiting for
      // the rest.
      req.write('{"school_code":');
    });
    // Either outcome is right: `readBody` destroys the request when time is up, so the 408 may not
    // get back to the client before the connection goes.
    assert.ok(['closed', 'status 408'].includes(outcome), outcome);
  });
});

describe('the sign-in limit under load', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  it('counts wrong passwords sent all at once: only ten are checked within a minute', async () => {
    const body = JSON.stringify({ ...LOGIN, password: 'guess' });
    const target = new URL('/api/v1/sync/login', h.origin);
    const requests = Array.from({ length: 60 }, () => {
      // `agent: false` gives each request a connection of its own, so none waits for another to
      // finish.
      const req = http.request(target, {
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) },
      });
      const status = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          // Only the status matters, but the response must be drained or its connection would stay
          // occupied.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
      });
      // The first ten characters go out now and the rest only once all 60 requests have arrived,
      // so their handlers overlap instead of running one after another.
      req.write(body.slice(0, 10));
      return { req, status };
    });
    // Every request is in before any body is complete.
    while (h.service.state.requests.length < 60) await new Promise((resolve) => setImmediate(resolve));
    for (const { req } of requests) req.end(body.slice(10));
    const statuses = await Promise.all(requests.map((r) => r.status));
    // 10 checked and 50 turned away make up the 60. If the service looked at the count, waited,
    // and only then added to it, more than ten would get through here.
    assert.equal(statuses.filter((s) => s === 401).length, 10, statuses.join(' '));
    assert.equal(statuses.filter((s) => s === 429).length, 50);
    assert.equal((await h.call('POST', '/api/v1/sync/login', { body: LOGIN })).status, 429);
  });

  it('counts a wrong school code like a wrong password, and answers it with the same words', async () => {
    // The test before this one used up the limit on the same service; without this step the first
    // answer would be 429 instead of 401.
    h.service.clock.advance(120_000);
    const answers: string[] = [];
    for (const code of ['11111', '22222', '33333']) {
      const res = await h.call('POST', '/api/v1/sync/login', { body: { ...LOGIN, school_code: code } });
      assert.equal(res.status, 401);
      answers.push(messageOf(res) ?? '');
    }
    const badPassword = await h.call('POST', '/api/v1/sync/login', { body: { ...LOGIN, password: 'guess' } });
    // Four messages collapse to a set of one, so the wording does not tell a caller which of the
    // two fields was wrong.
    assert.deepEqual(new Set([...answers, messageOf(badPassword)]).size, 1, answers.join(' | '));
    // Three wrong codes, one wrong password and these six make ten failures, so the correct
    // sign-in that follows is the eleventh attempt.
    for (let i = 0; i < 6; i++)
      await h.call('POST', '/api/v1/sync/login', { body: { ...LOGIN, school_code: `9${i}` } });
    const guess = await h.call('POST', '/api/v1/sync/login', { body: LOGIN });
    assert.equal(guess.status, 429);
  });
});

describe('what a page of another origin may do', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  it('gets no cross-origin permission from the sync API, its preflights included', async () => {
    const origin = { Origin: 'http://page.elsewhere.example' };
    const preflight = await h.call('OPTIONS', '/api/v1/sync/login', {
      headers: { ...origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    const signIn = await h.call('POST', '/api/v1/sync/login', { body: LOGIN, headers: origin });
    const pending = await h.call('GET', '/api/v1/sync/commands/pending', { headers: origin });
    // A browser keeps a response from a page of another origin unless these headers allow it, so
    // their absence is the refusal. The status is not checked, and the sign-in is a valid one so
    // that a success reply is covered as well.
    for (const res of [preflight, signIn, pending]) {
      assert.equal(res.headers['access-control-allow-origin'], undefined);
      assert.equal(res.headers['access-control-allow-headers'], undefined);
    }
  });
});

describe('the strict body check', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  for (const member of ['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf']) {
    it(`refuses an unknown member named ${member}`, async () => {
      // Built as text because `__proto__` written in an object literal would not become an own
      // member and `JSON.stringify` would drop it, while `JSON.parse` does create it. `slice(1)`
      // removes the opening brace of the valid body, giving `{"toString":1,"school_code":…` or the
      // like.
      const raw = `{${JSON.stringify(member)}:1,${JSON.stringify(LOGIN).slice(1)}`;
      const res = await h.call('POST', '/api/v1/sync/login', { raw });
      assert.equal(res.status, 400, res.body.toString());
      // Matching the name shows that the 400 is about this member and not about some other fault
      // in the body.
      assert.match(messageOf(res) ?? '', new RegExp(`Unexpected member: ${member}\\.`));
    });
  }
});
