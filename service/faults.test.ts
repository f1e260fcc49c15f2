/*
 * Arms faults over the admin API of a running service, then calls the sync routes to see what a
 * client gets and what the request log keeps. The fault tests share one service, reset and signed
 * in afresh before each test, while the log test starts its own. Delays go to a recording sleep,
 * so they are checked by their length and take no real time.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { RequestRecord } from './core';
import { type Harness, messageOf, startHarness } from './testKit';

describe('injected faults', () => {
  let h: Harness;
  let token: string;
  let deviceId: string;
  const slept: number[] = [];
  before(async () => {
    h = await startHarness({
      sleep: async (ms) => {
        slept.push(ms);
      },
    });
  });
  // Order matters: reset forgets devices and tokens, so signing in has to follow it. It also
  // clears any "always" fault that a failed test left armed.
  beforeEach(async () => {
    h.service.reset();
    // Emptied in place, because the sleep given to the harness keeps pushing to this same array.
    slept.length = 0;
    ({ access: token, deviceId } = await h.signIn());
  });
  after(() => h.close());

  const today = () => h.call('GET', '/api/v1/sync/schedule/today', { token });
  // Checks for 201 here, so a refused order fails at once and not later as a fault that never
  // fires.
  const arm = async (fault: unknown) => {
    const res = await h.admin('POST', '/admin/faults', fault);
    assert.equal(res.status, 201, res.body.toString());
    return res.json as { id: string };
  };

  it('answers the next N requests with the chosen status and body, then serves normally', async () => {
    await arm({
      path: '/api/v1/sync/schedule/today',
      times: 2,
      status: 503,
      body: { message: '', error: 'Maintenance' },
    });
    for (let i = 0; i < 2; i++) {
      const res = await today();
      assert.equal(res.status, 503);
      assert.deepEqual(res.json, { message: '', error: 'Maintenance' });
    }
    assert.equal((await today()).status, 200);
    // The count went 2, 1, 0, and a fault that reaches 0 leaves the board.
    assert.deepEqual(((await h.admin('GET', '/admin/faults')).json as { items: unknown[] }).items, []);
  });

  // Each row holds a title, the members added to the order, the expected Content-Type and the
  // expected body. Without a body the reply sets no Content-Type, hence undefined.
  const bodies: [string, Record<string, unknown>, string | undefined, string][] = [
    [
      'an HTML page',
      { body: '<html>Bad gateway</html>', content_type: 'text/html' },
      'text/html',
      '<html>Bad gateway</html>',
    ],
    ['no body at all', {}, undefined, ''],
  ];
  for (const [what, extra, type, text] of bodies) {
    it(`can answer with ${what}`, async () => {
      await arm({ path: '/api/v1/sync/schedule/today', status: 502, ...extra });
      const res = await today();
      assert.equal(res.status, 502);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.body.toString(), text);
    });
  }

  it('delays a request by the given time and then handles it', async () => {
    await arm({ path: '/api/v1/sync/schedule/today', delay_ms: 2500 });
    const res = await today();
    assert.equal(res.status, 200);
    // A delay alone has the action 'none', so the request is still dispatched after the sleep.
    // With no times given the fault counts for one request, and the second call adds no entry.
    assert.deepEqual(slept, [2500]);
    await today();
    assert.deepEqual(slept, [2500], 'only the next request');
  });

  it('drops the connection without handling the request', async () => {
    const fault = await arm({ path: '/api/v1/sync/heartbeat', drop: true });
    await assert.rejects(
      h.call('POST', '/api/v1/sync/heartbeat', { token, body: { api_version: '1', status: 'ONLINE' } }),
      /socket hang up|ECONNRESET/,
    );
    const devices = (await h.admin('GET', '/admin/devices')).json as {
      items: { id: string; heartbeat_count: number }[];
    };
    assert.equal(devices.items.find((d) => d.id === deviceId)?.heartbeat_count, 0);
    // The record is pushed before the fault is taken, so even a dropped request is logged, its
    // status staying null.
    const log = ((await h.admin('GET', '/admin/requests')).json as { items: RequestRecord[] }).items;
    assert.deepEqual(
      log.filter((r) => r.fault).map((r) => [r.path, r.status, r.fault]),
      [['/api/v1/sync/heartbeat', null, fault.id]],
    );
  });

  it('cuts a body off half-way', async () => {
    // Content-Length promises the whole body but only half is written before the socket is
    // destroyed, so the client reports an error.
    await arm({ path: '/api/v1/sync/tones/*', cut: true });
    await assert.rejects(
      h.call('GET', '/api/v1/sync/tones/classic/download'),
      /aborted|incomplete|ECONNRESET|socket hang up/,
    );
    const whole = await h.call('GET', '/api/v1/sync/tones/classic/download');
    assert.equal(whole.status, 200);
  });

  it('matches prefixes and methods, and keeps an "always" fault until cleared', async () => {
    await arm({ path: '/api/v1/sync/*', method: 'POST', always: true, status: 500 });
    const beat = () =>
      h.call('POST', '/api/v1/sync/heartbeat', { token, body: { api_version: '1', status: 'ONLINE' } });
    for (let i = 0; i < 3; i++) assert.equal((await beat()).status, 500);
    assert.equal((await today()).status, 200, 'GET is not matched');
    assert.equal((await h.admin('DELETE', '/admin/faults')).status, 200);
    assert.equal((await beat()).status, 200);
  });

  it('never touches the admin routes', async () => {
    // The pattern matches admin paths too, but the service doesn't consult the board for them;
    // otherwise the DELETE below could not get through to clear the fault.
    await arm({ path: '/*', always: true, drop: true });
    assert.equal((await h.admin('GET', '/admin/state')).status, 200);
    await assert.rejects(today());
    await h.admin('DELETE', '/admin/faults');
    assert.equal((await today()).status, 200);
  });

  // Validation returns the first rule broken, so the order of its checks decides the message:
  // delay_ms 10 with a body passes as having an effect, then fails for want of a status.
  const invalid: [unknown, RegExp][] = [
    [{ path: 'api/v1/sync/heartbeat', drop: true }, /path must be/],
    [{ path: '/api/v1/sync/heartbeat' }, /Give delay_ms, status, drop or cut/],
    [{ path: '/a', status: 503, drop: true }, /Choose one/],
    [{ path: '/a', delay_ms: 10, body: { message: 'x' } }, /body needs a status/],
    [{ path: '/a', status: 99 }, /HTTP status/],
    [{ path: '/a', times: 0, drop: true }, /times must be/],
    [{ path: '/a', drop: true, once: true }, /Unexpected member: once/],
  ];
  for (const [body, message] of invalid) {
    it(`refuses the fault ${JSON.stringify(body)}`, async () => {
      const res = await h.admin('POST', '/admin/faults', body);
      assert.equal(res.status, 400);
      assert.match(messageOf(res) ?? '', message);
    });
  }
});

describe('request log', () => {
  it('tells which device called, with what kind of token, and never the token itself', async () => {
    // A fresh service is needed because reset empties the log without restarting its sequence
    // numbers; here sign-in is number 1, which after=1 leaves out.
    const h = await startHarness();
    try {
      const { access, deviceId } = await h.signIn();
      await h.call('GET', '/api/v1/sync/schedule/today', { token: access });
      await h.call('GET', '/api/v1/sync/schedule/today', { token: 'at_made_up' });
      await h.call('GET', '/api/v1/sync/commands/pending');
      const res = await h.admin('GET', '/admin/requests?after=1');
      const items = (res.json as { items: RequestRecord[] }).items;
      assert.deepEqual(
        items.map((r) => [r.path, r.status, r.device_id, r.auth]),
        [
          ['/api/v1/sync/schedule/today', 200, deviceId, 'valid'],
          ['/api/v1/sync/schedule/today', 401, null, 'unknown'],
          ['/api/v1/sync/commands/pending', 401, null, 'none'],
        ],
      );
      assert.ok(!res.body.toString().includes(access));
    } finally {
      await h.close();
    }
  });
});
