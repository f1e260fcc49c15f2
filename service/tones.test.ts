/*
 * Runs the service once over http and once over https and fetches its bell sounds through the
 * download route and the media path. Each suite shares one harness, started before its tests and
 * closed after them. Over http the sounds from ROUTES go through wavFacts, which asserts the
 * header and measures length and loudness. Over https the same ROUTES are asked without a token,
 * with a made-up one and with the one from signIn.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Harness, startHarness } from './testKit';

/** Reads a PCM WAV header and checks that the data chunk fills the file. */
function wavFacts(body: Buffer) {
  assert.equal(body.toString('ascii', 0, 4), 'RIFF');
  assert.equal(body.toString('ascii', 8, 12), 'WAVE');
  // RIFF's size field leaves out the 8 bytes of its tag and the field itself.
  assert.equal(body.readUInt32LE(4), body.length - 8);
  assert.equal(body.readUInt16LE(20), 1, 'PCM');
  const rate = body.readUInt32LE(24);
  const bytesPerSecond = body.readUInt32LE(28);
  const data = body.readUInt32LE(40);
  // The fixed offsets assume a 44-byte header with the data chunk straight after the format chunk,
  // so samples start at 44.
  assert.equal(data, body.length - 44);
  let peak = 0;
  // Steps by 2 as samples are read as 16-bit signed values, whose magnitude is at most 32768.
  for (let i = 44; i < body.length; i += 2) peak = Math.max(peak, Math.abs(body.readInt16LE(i)));
  return { rate, seconds: data / bytesPerSecond, peak };
}

/**
 * The encoded slash shows that an id containing one still reaches the lookup as a single path
 * segment.
 */
const ROUTES: [string, string][] = [
  ['the download route', '/api/v1/sync/tones/classic/download'],
  ['the download route with an encoded id', '/api/v1/sync/tones/exam%2Flong/download'],
  ['the media path', '/media/tones/chime.wav'],
];

describe('tones over http', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  for (const [what, path] of ROUTES) {
    it(`serves a real bell sound at ${what} without a token`, async () => {
      const res = await h.call('GET', path);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'audio/wav');
      assert.ok(res.body.length >= 4096, `${res.body.length} bytes`);
      const { seconds, peak } = wavFacts(res.body);
      assert.ok(seconds >= 1 && seconds <= 2.5, `${seconds} s`);
      assert.ok(peak > 10_000, 'audible, not silence');
    });
  }

  it('answers 404 with a message for a tone it does not have', async () => {
    const res = await h.call('GET', '/api/v1/sync/tones/nope/download');
    assert.equal(res.status, 404);
    assert.match(String((res.json as { message: string }).message), /Tone not found: nope/);
  });

  it('makes each tone a different sound', async () => {
    const bodies = await Promise.all(
      ['classic', 'chime', 'long-ring', 'exam%2Flong'].map((id) => h.call('GET', `/api/v1/sync/tones/${id}/download`)),
    );
    // Buffers compare by identity in a Set, so the bytes are turned into text; two equal sounds
    // would bring the size below 4.
    assert.equal(new Set(bodies.map((b) => b.body.toString('base64'))).size, 4);
  });
});

describe('tones over https', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness({ https: true });
    token = (await h.signIn()).access;
  });
  after(() => h.close());

  it('listens with a certificate it made for loopback', () => {
    assert.match(h.origin, /^https:\/\/127\.0\.0\.1:\d+$/);
    assert.match(h.service.certificate() ?? '', /BEGIN CERTIFICATE/);
  });

  for (const [what, path] of ROUTES) {
    it(`needs the bearer token at ${what}`, async () => {
      assert.equal((await h.call('GET', path)).status, 401);
      assert.equal((await h.call('GET', path, { token: 'at_made_up' })).status, 401);
      const ok = await h.call('GET', path, { token });
      assert.equal(ok.status, 200);
      assert.ok(ok.body.length >= 4096);
    });
  }

  it('gives absolute tone links on its own https origin', async () => {
    const res = await h.call('GET', '/api/v1/sync/schedule/range?from=2025-03-24&to=2025-03-24', { token });
    const urls =
      (res.json as { items: { events: { tone_url: string | null }[] }[] }).items[0]?.events.map((e) => e.tone_url) ??
      [];
    // Asks for some, not all, because a seeded event may also carry a bare path or null as its
    // link.
    assert.ok(
      urls.some((u) => u?.startsWith(`${h.origin}/media/tones/`)),
      urls.join(', '),
    );
  });
});
