/*
 * Serves a web folder in which some files have compressed copies, and checks which copy goes out
 * for each Accept-Encoding and how long each path may be cached. The copies must be made during
 * set-up, because the service looks for .br and .gz files beside the wanted one and does not
 * compress anything itself. The tests unpack the bodies on their own, so the harness has to hand
 * over the bytes as sent.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { precompressFile } from '../scripts/precompress';
import { type Harness, startHarness } from './testKit';

describe('web build sent compressed and cached by name', () => {
  let h: Harness;
  let root: string;
  // 31 characters repeated 200 times give 6,200 bytes of text that compresses very well.
  const script = 'console.log("the bell rings");\n'.repeat(200);
  before(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'bell-web-zip-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Bell</title>'.repeat(20));
    // "B7x_Q2aZ" has eight characters, the fewest that count as a content hash. "plain.js" has no
    // such part and gets the short cache time.
    writeFileSync(path.join(root, 'assets', 'index-B7x_Q2aZ.js'), script);
    writeFileSync(path.join(root, 'assets', 'plain.js'), script);
    writeFileSync(path.join(root, 'sw.js'), script);
    await precompressFile(path.join(root, 'index.html'));
    await precompressFile(path.join(root, 'assets', 'index-B7x_Q2aZ.js'));
    h = await startHarness({ webRoot: root });
  });
  after(async () => {
    await h.close();
    rmSync(root, { recursive: true, force: true });
  });

  const get = (p: string, accept?: string) =>
    h.call('GET', p, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });

  it('lays a brotli and a gzip copy beside a file, each the same text', () => {
    const file = path.join(root, 'assets', 'index-B7x_Q2aZ.js');
    assert.equal(zlib.brotliDecompressSync(readFileSync(`${file}.br`)).toString(), script);
    assert.equal(zlib.gunzipSync(readFileSync(`${file}.gz`)).toString(), script);
  });

  const cases: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ];
  // Brotli wins when both are accepted, even though gzip is named first. "br;q=0" refuses brotli,
  // which leaves gzip.
  for (const [accept, encoding] of cases) {
    it(`answers Accept-Encoding ${String(accept)} with ${encoding ?? 'the plain file'}`, async () => {
      const res = await get('/assets/index-B7x_Q2aZ.js', accept);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8');
      // Vary is sent with the plain file too, so a cache does not hand one browser's encoding to
      // another.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      const text =
        encoding === 'br'
          ? zlib.brotliDecompressSync(res.body).toString()
          : encoding === 'gzip'
            ? zlib.gunzipSync(res.body).toString()
            : res.body.toString();
      assert.equal(text, script);
      // A compressed body must stay under 620 bytes, which shows that the copy was sent and not
      // the script itself.
      if (encoding) assert.ok(res.body.length < script.length / 10, `${encoding}: ${res.body.length} bytes`);
    });
  }

  it('sends a file without a compressed copy as it is', async () => {
    const res = await get('/assets/plain.js', 'gzip, br');
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body.toString(), script);
  });

  it('caches hashed assets for a year and never index.html (also as the app fallback) or the service worker', async () => {
    const cases: [string, string][] = [
      ['/assets/index-B7x_Q2aZ.js', 'public, max-age=31536000, immutable'],
      ['/assets/plain.js', 'public, max-age=300'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/logs', 'no-cache'],
      // The service worker is looked at afresh at every start, so a new build replaces what it keeps.
      ['/sw.js', 'no-cache'],
    ];
    // "/logs" falls back to index.html and so must share its "no-cache". The hashed name gets
    // 31,536,000 seconds, which is 365 days; "plain.js" may change under the same name and gets
    // five minutes.
    for (const [p, cache] of cases) {
      const res = await get(p, 'br');
      assert.equal(res.headers['cache-control'], cache, p);
    }
    const page = await get('/', 'br');
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(zlib.brotliDecompressSync(page.body).toString(), /<title>Bell<\/title>/);
  });

  it('gives the compressed length on HEAD', async () => {
    const res = await h.call('HEAD', '/assets/index-B7x_Q2aZ.js', { headers: { 'Accept-Encoding': 'br' } });
    const br = readFileSync(path.join(root, 'assets', 'index-B7x_Q2aZ.js.br'));
    // The length must be that of the .br file, not of the 6,200-byte script.
    assert.equal(res.headers['content-length'], String(br.length));
    assert.equal(res.body.length, 0);
  });
});
