/*
 * Moves the service's clock years ahead, checks the Date header of a real HTTP answer against it,
 * then resets the clock and expects wall time again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Harness, startHarness } from './testKit';

describe('the Date of every answer', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  it("follows the service's own clock, also when it is moved", async () => {
    const moved = Date.parse('2031-02-03T04:05:06Z');
    h.service.clock.set(moved);
    const { access } = await h.signIn();
    const beat = await h.call('POST', '/api/v1/sync/heartbeat', {
      token: access,
      body: { api_version: '1', status: 'ONLINE' },
    });
    assert.equal(beat.status < 300, true, beat.body.toString());
    const at = Date.parse(String(beat.headers.date));
    // toUTCString drops milliseconds, hence the second of slack below; the minute above covers
    // time spent on the calls.
    assert.ok(at >= moved - 1000 && at < moved + 60_000, `Date ${beat.headers.date}`);
    h.service.clock.reset();
    const later = await h.call('GET', '/api/v1/sync/schedule/today');
    assert.ok(Math.abs(Date.parse(String(later.headers.date)) - Date.now()) < 60_000, `Date ${later.headers.date}`);
  });
});
