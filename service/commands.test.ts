/*
 * Checks heartbeats and ring-now commands from both sides: admin requests queue commands and read
 * the records, while a signed-in device polls and acknowledges. The clock's source is fixed, so
 * timestamps can be compared exactly. The heartbeat tests share one service and look up their own
 * device by id. The command tests reset the service before each test, which lets them count on the
 * first command being cmd-1.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { type Harness, messageOf, startHarness } from './testKit';

/**
 * The times expected below are counted from this instant: expires_in 60 becomes 09:01:00.
 */
const NOW = Date.parse('2025-03-24T09:00:00Z');

describe('heartbeat', () => {
  let h: Harness;
  before(async () => {
    // A source that returns a constant makes time stand still, so only a call on the service clock
    // moves it.
    h = await startHarness({ now: () => NOW });
  });
  after(() => h.close());

  // The first row sends the number 1 where the text "1" is valid, and the third differs from a
  // valid status only in case: neither is converted.
  const bad: [unknown, RegExp][] = [
    [{ api_version: 1, status: 'ONLINE' }, /api_version must be a string/],
    [{ api_version: '2', status: 'ONLINE' }, /Unsupported api_version/],
    [{ api_version: '1', status: 'online' }, /status must be "ONLINE"/],
    [{ api_version: '1' }, /Missing member: status/],
    [{ api_version: '1', status: 'ONLINE', battery: 80 }, /Unexpected member: battery/],
  ];
  for (const [body, message] of bad) {
    it(`refuses ${JSON.stringify(body)} and records nothing`, async () => {
      // A new device for each case, so the count of 0 checked below belongs to this refusal alone.
      const { access, deviceId } = await h.signIn();
      const res = await h.call('POST', '/api/v1/sync/heartbeat', { token: access, body });
      assert.equal(res.status, 400);
      assert.match(messageOf(res) ?? '', message);
      const devices = (await h.admin('GET', '/admin/devices')).json as {
        items: { id: string; heartbeat_count: number }[];
      };
      assert.equal(devices.items.find((d) => d.id === deviceId)?.heartbeat_count, 0);
    });
  }

  it('records the device as seen at the service clock', async () => {
    const { access, deviceId } = await h.signIn();
    // Ten minutes after the sign-in, so the recorded time cannot be mistaken for the time the
    // device registered.
    h.service.clock.set(Date.parse('2025-03-24T09:10:00Z'));
    const res = await h.call('POST', '/api/v1/sync/heartbeat', {
      token: access,
      body: { api_version: '1', status: 'ONLINE' },
    });
    assert.equal(res.status, 200);
    const devices = (await h.admin('GET', '/admin/devices')).json as { items: Record<string, unknown>[] };
    const me = devices.items.find((d) => d.id === deviceId);
    assert.equal(me?.last_heartbeat_at, '2025-03-24T09:10:00.000Z');
    assert.equal(me?.heartbeat_count, 1);
  });
});

describe('ring-now commands', () => {
  let h: Harness;
  let tablet: { access: string; deviceId: string };
  before(async () => {
    h = await startHarness({ now: () => NOW });
  });
  // The reset comes first: it clears commands left by the test before and starts their ids at
  // cmd-1 again. The tablet then signs in against that fresh state.
  beforeEach(async () => {
    h.service.reset();
    tablet = await h.signIn();
  });
  after(() => h.close());

  // The default token is read at each call, not once, so it belongs to the tablet the latest
  // beforeEach signed in.
  const pending = async (token = tablet.access) =>
    ((await h.call('GET', '/api/v1/sync/commands/pending', { token })).json as { items: Record<string, unknown>[] })
      .items;
  // Encoding keeps the id a single path segment whatever characters it holds.
  const ack = (id: string, body: unknown, token = tablet.access) =>
    h.call('POST', `/api/v1/sync/commands/${encodeURIComponent(id)}/ack`, { token, body });

  it('serves a queued command in the wire shape until it is acknowledged', async () => {
    const queued = await h.admin('POST', '/admin/commands', { tone_id: 'chime', repeat: 3, gap: 2, expires_in: 60 });
    assert.equal(queued.status, 201);
    const items = await pending();
    // The exact comparison also shows that device_id, which the admin's answer carries, is not
    // sent to the device.
    assert.deepEqual(items, [
      {
        id: 'cmd-1',
        type: 'RING_NOW',
        payload: { tone_id: 'chime', repeat: 3, gap: 2 },
        issued_at: '2025-03-24T09:00:00.000Z',
        expires_at: '2025-03-24T09:01:00.000Z',
      },
    ]);
    // Polling does not use a command up. If the answer is lost, the device gets it again on the
    // next poll.
    assert.equal((await pending()).length, 1, 'still listed before the ack');
    const res = await ack('cmd-1', { status: 'FIRED' });
    assert.equal(res.status, 200);
    assert.deepEqual(await pending(), []);
    assert.equal((await ack('cmd-1', { status: 'FIRED' })).status, 404, 'a second ack finds nothing');
    const devices = (await h.admin('GET', '/admin/devices')).json as {
      items: { id: string; acks: Record<string, unknown>[] }[];
    };
    const acks = devices.items.find((d) => d.id === tablet.deviceId)?.acks ?? [];
    // An ack without an error is recorded with null, not with the member left out.
    assert.deepEqual(
      acks.map((a) => [a.command_id, a.status, a.error]),
      [['cmd-1', 'FIRED', null]],
    );
  });

  it('still lists an expired command so the device can acknowledge it as an error', async () => {
    // A negative lifetime queues a command that is already over: 30 s before 09:00:00 is 08:59:30.
    await h.admin('POST', '/admin/commands', { tone_id: 'classic', expires_in: -30 });
    const [cmd] = await pending();
    assert.equal(cmd?.expires_at, '2025-03-24T08:59:30.000Z');
    const res = await ack(String(cmd?.id), { status: 'ERROR', error: 'expired before device came online' });
    assert.equal(res.status, 200);
    const acks = ((await h.admin('GET', '/admin/acks')).json as { items: Record<string, unknown>[] }).items;
    assert.deepEqual(
      acks.map((a) => [a.status, a.error]),
      [['ERROR', 'expired before device came online']],
    );
  });

  // Besides wrong values, the rows cover a mismatch between members: an error text is refused when
  // the status is FIRED.
  const badAcks: [unknown, RegExp][] = [
    [{}, /Missing member: status/],
    [{ status: 'DONE' }, /"FIRED" or "ERROR"/],
    [{ status: 'FIRED', error: 'oops' }, /error belongs to status "ERROR"/],
    [{ status: 'ERROR', error: 42 }, /error must be a string/],
    [{ status: 'FIRED', at: 'now' }, /Unexpected member: at/],
  ];
  for (const [body, message] of badAcks) {
    it(`refuses the ack ${JSON.stringify(body)} and keeps the command`, async () => {
      // An empty body is enough to queue a command, as the tone, repeat and gap all have defaults.
      await h.admin('POST', '/admin/commands', {});
      const res = await ack('cmd-1', body);
      assert.equal(res.status, 400);
      assert.match(messageOf(res) ?? '', message);
      // A refused ack must not remove the command, or the device could not send a correct one.
      assert.equal((await pending()).length, 1);
    });
  }

  it('keeps a command for one device away from the others', async () => {
    const other = await h.signIn();
    await h.admin('POST', '/admin/commands', { device_id: other.deviceId, tone_url: 'https://tones.example/a.mp3' });
    assert.deepEqual(await pending(), []);
    // The answer is the same 404 as for an id that does not exist.
    assert.equal((await ack('cmd-1', { status: 'FIRED' })).status, 404);
    const theirs = await pending(other.access);
    // Repeat and gap are filled in with 1 and 0, but no default tone_id is added beside a link.
    assert.deepEqual(theirs[0]?.payload, { tone_url: 'https://tones.example/a.mp3', repeat: 1, gap: 0 });
  });

  it('passes a raw payload and an unparsable expiry through unchanged', async () => {
    await h.admin('POST', '/admin/commands', {
      payload: { tone_id: '', toneId: 'classic' },
      expires_at: 'tomorrow-ish',
    });
    const [cmd] = await pending();
    // No repeat or gap appears here: defaults are not mixed into a payload given whole, and its
    // empty or unknown members are kept.
    assert.deepEqual(cmd?.payload, { tone_id: '', toneId: 'classic' });
    assert.equal(cmd?.expires_at, 'tomorrow-ish');
  });

  // Each row fails before the command reaches the queue, including the bad repeat, which is found
  // while the payload is being built.
  const badQueue: [unknown, RegExp][] = [
    [{ expires_in: 60, expires_at: '2025-03-24T10:00:00Z' }, /not both/],
    [{ repeat: 'twice' }, /repeat must be a number/],
    [{ device_id: 'dev-99' }, /No device dev-99/],
    [{ tone: 'chime' }, /Unexpected member: tone/],
  ];
  for (const [body, message] of badQueue) {
    it(`refuses to queue ${JSON.stringify(body)}`, async () => {
      const res = await h.admin('POST', '/admin/commands', body);
      // The unknown device gives 404 and the other rows 400; the message pattern tells which check
      // refused.
      assert.ok(res.status === 400 || res.status === 404, String(res.status));
      assert.match(messageOf(res) ?? '', message);
      assert.deepEqual(await pending(), []);
    });
  }
});
