import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { setBodyDeadlineForTests } from './httpKit';
import { ADMIN_TOKEN, DEMO, type Harness, startHarness } from './testKit';

const LOGIN = { ...DEMO, device_name: 'Android Tablet', device_platform: 'ANDROID' };

describe('development service hardening', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => {
    setBodyDeadlineForTests();
    return h.close();
  });

  it('answers admin requests only under a loopback name', async () => {
    for (const host of ['127.0.0.1', 'localhost', '[::1]']) {
      const res = await h.call('GET', '/admin/state', { token: ADMIN_TOKEN, headers: { Host: host } });
      assert.equal(res.status, 200, host);
    }
    const rebound = await h.call('GET', '/admin/state', { token: ADMIN_TOKEN, headers: { Host: 'evil.example:8787' } });
    assert.equal(rebound.status, 403);
  });

  it('answers 429 after ten wrong passwords from one address within a minute', async () => {
    h.service.clock.advance(120_000);
    const wrong = { ...LOGIN, password: 'guess' };
    for (let i = 0; i < 10; i++)
      assert.equal((await h.call('POST', '/api/v1/sync/login', { body: wrong })).status, 401);
    assert.equal((await h.call('POST', '/api/v1/sync/login', { body: LOGIN })).status, 429);
    h.service.clock.advance(61_000);
    assert.equal((await h.call('POST', '/api/v1/sync/login', { body: LOGIN })).status, 200);
  });

  it('closes a request whose body does not finish in time', async () => {
    setBodyDeadlineForTests(200);
    const target = new URL('/api/v1/sync/login', h.origin);
    const outcome = await new Promise<string>((resolve) => {
      const req = http.request(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': '100' },
      });
      req.on('response', (res) => resolve(`status ${res.statusCode}`));
      req.on('error', () => resolve('closed'));
      req.write('{"school_code":');
    });
    assert.ok(['closed', 'status 408'].includes(outcome), outcome);
  });
});
