/*
 * Checks what is forgotten after a day without use, first on a token store alone and then in a
 * running service. The store test uses a clock that moves only when told and passes the cutoff to
 * `forgetUnusable` itself. The service tests move the service clock and then send a request,
 * because requests are what set off the sweep. Together they hold both sides of the rule: dead
 * tokens and silent devices go, while a usable refresh token keeps its device.
 */
import assert from 'node:assert/strict';
import { after, beforeEach, describe, it } from 'node:test';

import { createServiceClock } from './clock';
import { IDLE_FORGET_MS } from './idleSweep';
import { type Harness, startHarness } from './testKit';
import { createTokenStore, REUSE_INTERVAL_MS } from './tokens';

const DAY = IDLE_FORGET_MS;

describe('forgetting what nobody uses', () => {
  it('forgets a token a day after it could last be used, and never one still usable', () => {
    // The source always returns the same instant, so time passes only through `advance` and the
    // sums below are exact.
    const clock = createServiceClock(() => Date.parse('2025-06-16T08:00:00Z'));
    const tokens = createTokenStore(clock.now, () => ({ accessSec: 900, refreshSec: 30 * 86_400 }));
    const first = tokens.issue('dev-1');
    // Rotating spends the first refresh token and issues a second pair, so dev-1 now has two
    // access tokens and two refresh tokens on record.
    const rotated = tokens.rotate(first.refreshToken);
    assert.ok(rotated.ok);
    const ended = tokens.issue('dev-2');
    tokens.expireNow('all', 'dev-2');
    // Inside the day: the rotated token still answers "used", the ended ones "expired".
    clock.advance(DAY - REUSE_INTERVAL_MS - 1000);
    // The cutoff passed in lies before the start of the test, and nothing had become unusable by
    // then, so nothing may go.
    assert.equal(tokens.forgetUnusable(clock.now() - DAY), 0);
    assert.deepEqual(tokens.rotate(first.refreshToken), { ok: false, reason: 'used', deviceId: 'dev-1' });
    // A day after the access tokens' 15 minutes ran out.
    clock.advance(REUSE_INTERVAL_MS + 1000 + 901_000);
    // Gone: both access tokens of dev-1, its rotated refresh token, and dev-2's pair.
    assert.equal(tokens.forgetUnusable(clock.now() - DAY), 5);
    // The two advances add up to a day and 901 s, which puts the cutoff 901 s after the start, one
    // second past the 900 s access lifetime. The answer changes from "used" to "unknown" because
    // the record itself is gone.
    assert.deepEqual(tokens.rotate(first.refreshToken), { ok: false, reason: 'unknown' });
    assert.deepEqual(tokens.checkAccess(ended.accessToken), { ok: false, reason: 'unknown' });
    // The refresh token dev-1 was given is 30 days good: kept, and it still rotates.
    assert.equal(tokens.holdsUsableRefresh('dev-1'), true);
    assert.equal(tokens.holdsUsableRefresh('dev-2'), false);
    assert.equal(tokens.rotate(rotated.pair.refreshToken).ok, true);
  });

  describe('in the running service', () => {
    let h: Harness;
    beforeEach(async () => {
      // Each test gets its own service. There is none to close before the first test, hence `?.`,
      // and `after` closes the last one.
      await h?.close();
      h = await startHarness();
      h.service.clock.set(Date.parse('2025-06-16T08:00:00Z'));
    });
    after(() => h.close());

    // This request also gives the service its chance to sweep, so the list shows the state after
    // forgetting. Reading the fleet directly would not do that.
    const deviceIds = async (): Promise<string[]> => {
      const res = await h.admin('GET', '/admin/devices');
      return (res.json as { items: { id: string }[] }).items.map((d) => d.id);
    };

    it('forgets a device quiet for a day whose session has ended, with its queued commands', async () => {
      const gone = await h.signIn();
      const active = await h.signIn();
      // Both sessions are ended so that no refresh token protects either device; only the time
      // each was last heard from tells them apart.
      await h.admin('POST', '/admin/tokens/expire', { which: 'all', device_id: gone.deviceId });
      await h.admin('POST', '/admin/tokens/expire', { which: 'all', device_id: active.deviceId });
      const ring = await h.admin('POST', '/admin/commands', { device_id: gone.deviceId });
      assert.equal(ring.status, 201, ring.body.toString());
      h.service.clock.advance(DAY - 60_000);
      // Heard from inside the day: a request with an ended token still counts as a sign of life.
      h.service.state.fleet.seen(active.deviceId);
      // One device has now been silent for a day and 60 s, the other for just 120 s.
      h.service.clock.advance(120_000);
      assert.deepEqual(await deviceIds(), [active.deviceId]);
      // Read straight from the state, so it must come after `deviceIds`, whose request ran the
      // sweep.
      assert.equal(h.service.state.fleet.allPending().length, 0);
      const refresh = await h.call('POST', '/api/v1/sync/refresh', { body: { refresh_token: gone.refresh } });
      assert.equal(refresh.status, 401);
    });

    it('keeps a device quiet for days whose refresh token is still good, and lets it back in', async () => {
      const weekend = await h.signIn();
      // Three times the idle limit, so only the refresh token can be what keeps the device.
      h.service.clock.advance(3 * DAY);
      assert.deepEqual(await deviceIds(), [weekend.deviceId]);
      const refresh = await h.call('POST', '/api/v1/sync/refresh', { body: { refresh_token: weekend.refresh } });
      assert.equal(refresh.status, 200);
    });
  });
});
