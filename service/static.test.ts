/*
 * Writes a small web build into a temporary folder, serves it through a harness and checks pages,
 * assets, HEAD, refused writes and paths that try to leave the folder. Files containing the word
 * SECRET lie both inside the build, as a dot-file, and beside it, so a leak shows in the response
 * body. The second suite points at a folder that was never made.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Harness, startHarness } from './testKit';

describe('web build on the same origin', () => {
  let h: Harness;
  let base: string;
  before(async () => {
    base = mkdtempSync(path.join(tmpdir(), 'bell-web-'));
    const root = path.join(base, 'web');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Bell</title>');
    writeFileSync(path.join(root, 'assets', 'app-1.js'), 'console.log("bell")');
    writeFileSync(path.join(root, 'assets', 'Ionicons.ttf'), Buffer.from([0, 1, 0, 0]));
    writeFileSync(path.join(root, '.env'), 'SECRET=web');
    writeFileSync(path.join(base, 'secret.txt'), 'SECRET=outside');
    // This path begins with the full path of the "web" folder, so a prefix check without the
    // separator after the root would take it for a file inside.
    writeFileSync(path.join(base, 'web-evil.txt'), 'SECRET=sibling');
    h = await startHarness({ webRoot: root });
  });
  after(async () => {
    await h.close();
    rmSync(base, { recursive: true, force: true });
  });

  const served: [string, string, string][] = [
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>Bell</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>Bell</title>'],
    ['/assets/app-1.js', 'text/javascript; charset=utf-8', 'console.log("bell")'],
    ['/logs', 'text/html; charset=utf-8', '<!doctype html><title>Bell</title>'],
  ];
  // "/logs" names no file and has no extension, so it gets index.html with status 200.
  for (const [p, type, text] of served) {
    it(`serves ${p} as ${type}`, async () => {
      const res = await h.call('GET', p);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.body.toString(), text);
    });
  }

  it('serves fonts with their type and answers HEAD without a body', async () => {
    const res = await h.call('HEAD', '/assets/Ionicons.ttf');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'font/ttf');
    // HEAD still reports the length of the four bytes written during set-up.
    assert.equal(res.headers['content-length'], '4');
    assert.equal(res.body.length, 0);
  });

  const escapes = [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/../web-evil.txt',
    '/.env',
    '/assets/%2e%2e/.env',
    '/%00index.html',
    '/assets/missing.js',
  ];
  // Paths are decoded before they are split, on slashes and backslashes alike: "/..%5csecret.txt"
  // becomes ".." and "secret.txt", and the leading dot gets it refused. "/assets/missing.js" has
  // an extension, so it must not fall back to index.html.
  for (const p of escapes) {
    it(`gives nothing outside the build or hidden for ${p}`, async () => {
      const res = await h.call('GET', p);
      assert.ok(res.status === 404 || res.status === 400, `${res.status}`);
      assert.ok(!res.body.toString().includes('SECRET'));
    });
  }

  it('refuses to write to the build', async () => {
    const res = await h.call('POST', '/index.html', { body: {} });
    assert.equal(res.status, 405);
  });

  it('keeps unknown API paths out of the app fallback', async () => {
    // The first two paths have no extension, so the static files would answer them with index.html
    // and status 200. The JSON type shows they never get that far.
    for (const p of ['/api/v1/nothing', '/api/v2/sync/login', '/media/tones/classic.mp3']) {
      const res = await h.call('GET', p);
      assert.equal(res.status, 404, p);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    }
  });
});

describe('without a web build', () => {
  it('says how to make one', async () => {
    const h = await startHarness({ webRoot: path.join(tmpdir(), 'bell-no-such-build') });
    try {
      const res = await h.call('GET', '/');
      assert.equal(res.status, 404);
      // Only the root path gives this hint; other paths get a plain "Not found."
      assert.match(String((res.json as { message: string }).message), /npm run build:web/);
    } finally {
      await h.close();
    }
  });
});
