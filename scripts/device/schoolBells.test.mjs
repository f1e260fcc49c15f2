/*
 * Tests the bell helpers in two ways: the minute calculation and the address parsing run on fixed
 * inputs, and the admin client talks to a real service in a child process. That child starts once
 * before the admin tests, its printed address becomes their shared `origin`, and it is stopped
 * after them.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { adminClient, bellMinute, checkBell, fireKeyOf, serviceBase, serviceClock } from './schoolBells.mjs';

/**
 * The URL form leaves a trailing slash, which the path to `tsx` below relies on.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The development service as `npm start` runs it, on a port of its own choosing. */
function startService(token) {
  // Port 0 has the system pick a free port, so the address is known only from the service's
  // output; that is why stdout is piped.
  const child = spawn(`${ROOT}node_modules/.bin/tsx`, ['service/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      BELL_PORT: '0',
      BELL_HOST: '127.0.0.1',
      BELL_ADMIN_TOKEN: token,
      BELL_ZONE: 'Europe/London',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => (child.kill(), once(child, 'close'));
  return new Promise((resolve, reject) => {
    let printed = '';
    // Read on to the end: a closed pipe would fail the service's next line.
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      printed += chunk;
      const m = /Bell development service at (\S+)/.exec(printed);
      if (m) resolve({ origin: m[1], stop });
    });
    // This also fires on a normal stop, when the promise is already settled and the rejection has
    // no effect.
    child.on('close', () => reject(new Error(`The development service did not start: ${printed}`)));
  });
}

describe('the minute of a check bell', () => {
  // Instants are in UTC, results in London time: 10:41:20 plus 3 minutes is 10:44:20, rounded up
  // to 10:45, while 10:42:00 lands on 10:45 exactly and stays there.
  const cases = [
    ['the next whole minute past the lead', '2027-01-04T10:41:20Z', 3, { date: '2027-01-04', time: '10:45' }],
    ['a minute exactly at the lead', '2027-01-04T10:42:00Z', 3, { date: '2027-01-04', time: '10:45' }],
    ["past midnight: the next day's date", '2027-01-04T23:58:30Z', 3, { date: '2027-01-05', time: '00:02' }],
    ['in summer time, as the school writes it', '2026-07-01T09:00:10Z', 2, { date: '2026-07-01', time: '10:03' }],
    ['the first pass of the hour the clocks repeat', '2026-10-25T00:26:00Z', 3, { date: '2026-10-25', time: '01:29' }],
  ];
  for (const [what, now, leadMin, expected] of cases) {
    test(what, () => {
      const bell = bellMinute(Date.parse(now), leadMin * 60_000, 'Europe/London');
      assert.deepEqual({ date: bell.date, time: bell.time }, expected);
      assert.equal(bell.atMs % 60_000, 0);
    });
  }

  // London's clocks go back at 01:00 UTC that day, so they read 01:29 at 00:29 UTC and again at
  // 01:29 UTC, where 01:26 plus 3 minutes falls.
  test('refuses the second pass of a repeated hour: the tablet would ring the first, gone by', () => {
    assert.throws(() => bellMinute(Date.parse('2026-10-25T01:26:00Z'), 180_000, 'Europe/London'), /comes twice/);
  });
});

test('the service address is an http or https origin', () => {
  assert.equal(serviceBase('http://192.168.1.20:8787/api/v1'), 'http://192.168.1.20:8787');
  assert.throws(() => serviceBase('192.168.1.20:8787'), /must be http or https|not a URL/);
  assert.throws(() => serviceBase('ftp://host/'), /must be http or https/);
});

describe('the admin API of the development service', () => {
  const TOKEN = 'device-check-token';
  let service;
  let origin;
  before(async () => {
    service = await startService(TOKEN);
    origin = service.origin;
  });
  after(() => service?.stop());

  // Reads the day with a plain fetch, so what `adminClient` wrote is not judged through the same
  // client.
  const served = async (date) =>
    (
      await fetch(`${origin}/admin/schedule/day?date=${date}`, { headers: { Authorization: `Bearer ${TOKEN}` } })
    ).json();

  test("replaces a day with the check's bells, as a tablet is then served them, and puts the day back", async () => {
    const admin = adminClient(origin, TOKEN);
    const clock = await serviceClock(admin);
    assert.equal(clock.zone, 'Europe/London');
    // The lead is counted from the service's clock, not this computer's, since the bell is written
    // in the service's time and zone.
    const bell = bellMinute(Date.now() + clock.aheadMs, 180_000, clock.zone);
    const seeded = await served(bell.date);

    await admin.replaceDay(bell.date, [checkBell('Check idle 042', bell.time, { repeat: 3, gap: 2 })]);
    const day = await served(bell.date);
    // The comparison is strict and covers the whole event, so a field added to or dropped from the
    // served form fails here.
    assert.deepEqual(day.events, [
      {
        time: bell.time,
        name: 'Check idle 042',
        tone_id: 'classic',
        tone_url: '/media/tones/classic.wav',
        repeat: 3,
        gap: 2,
        enabled: true,
      },
    ]);
    assert.equal(
      fireKeyOf(day.date, day.events[0].time, day.events[0].name),
      `${bell.date}|${bell.time}|Check idle 042`,
    );
    const tone = await fetch(`${origin}${day.events[0].tone_url}`);
    assert.equal(tone.status, 200);

    await admin.restoreDay(bell.date);
    assert.deepEqual((await served(bell.date)).events, seeded.events);
  });

  test("a refusal names the status and the service's reason, never the token", async () => {
    const wrong = adminClient(origin, 'not-the-token');
    await assert.rejects(
      wrong.clock(),
      (e) => /401/.test(e.message) && /Admin token required/.test(e.message) && !e.message.includes('not-the-token'),
    );
    // The right token gets the request past the 401, so the refusal comes from the check of the
    // hour, 25.
    const admin = adminClient(origin, TOKEN);
    await assert.rejects(
      admin.replaceDay('2027-01-04', [{ time: '25:00', name: 'x', tone_id: 'classic' }]),
      /400: events\[0\]\.time must be HH:MM/,
    );
  });
});
