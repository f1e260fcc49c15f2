/*
 * Checks the rules a release build is held to: which API origins it accepts and what its content
 * security policy allows. The first two blocks call the policy functions directly, the third asks
 * a running service for its page and reads the header, and the last calls the hook in the Metro
 * configuration. That hook reads `API_ORIGIN` from the environment, so the last block sets the
 * variable before each call and puts the old value back at the end.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { contentSecurityPolicy, PAGE_WARM_UP_SCRIPT, releaseApiOrigin } from '../scripts/releasePolicy.mjs';
import { type Harness, startHarness } from './testKit';

describe('the API origin of a release build', () => {
  const cases: [string, string | Error][] = [
    ['https://bells.school.example', 'https://bells.school.example'],
    ['https://bells.school.example/', 'https://bells.school.example'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://bells.school.example', new Error('must be https')],
    ['http://10.0.0.5:8787', new Error('must be https')],
    ['ftp://bells.school.example', new Error('must be https')],
    ['not a url', new Error('is not a URL')],
  ];
  for (const [raw, expected] of cases) {
    it(`${raw} gives ${expected instanceof Error ? 'a refusal' : expected}`, () => {
      if (expected instanceof Error) assert.throws(() => releaseApiOrigin(raw), new RegExp(expected.message));
      else assert.equal(releaseApiOrigin(raw), expected);
    });
  }

  it('the page policy names the API origin for connections and locks the rest down', () => {
    const policy = contentSecurityPolicy('http://127.0.0.1:8787', { toneOrigins: 'https://cdn.example' });
    assert.match(policy, /connect-src 'self' http:\/\/127\.0\.0\.1:8787 https:\/\/cdn\.example/);
    for (const part of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "media-src 'self' blob:",
      "worker-src 'self' blob:",
    ])
      assert.ok(policy.includes(part), part);
    // Browsers ignore this directive in a meta tag, so it can only work as a response header,
    // which is where the service test below looks for it.
    assert.ok(!policy.includes('frame-ancestors'), 'a meta tag cannot carry frame-ancestors');
  });

  it("allows the page's one inline script by its hash, and no other inline script", () => {
    const scripts = contentSecurityPolicy('')
      .split('; ')
      .find((d) => d.startsWith('script-src '));
    // A browser hashes the exact text between the script tags, so even a changed space in the
    // script needs a new hash. Computing it here from the same constant keeps the two in step.
    const hash = createHash('sha256').update(PAGE_WARM_UP_SCRIPT).digest('base64');
    // Compares the whole directive, so one more source, such as 'unsafe-inline', would fail the
    // test.
    assert.equal(scripts, `script-src 'self' 'sha256-${hash}'`);
  });
});

describe('the development service serves the page with its policy', () => {
  let h: Harness;
  let root: string;
  before(async () => {
    // A folder of its own with a minimal page, so the test does not need a built web app.
    root = mkdtempSync(path.join(tmpdir(), 'bell-csp-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Bell</title>');
    h = await startHarness({ webRoot: root });
  });
  after(async () => {
    // The service is closed first so that it is no longer serving from the folder when that is
    // deleted.
    await h.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('sends a Content-Security-Policy with frame-ancestors on the page', async () => {
    const res = await h.call('GET', '/');
    const policy = String(res.headers['content-security-policy'] ?? '');
    assert.match(policy, /default-src 'self'/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.match(policy, /connect-src 'self' https:/);
  });
});

describe('every release bundle, whoever runs Metro (the bundle script or Gradle)', () => {
  // An ES module has no `require` of its own, and the configuration is loaded the CommonJS way.
  const require = createRequire(import.meta.url);
  const metro = require('../metro.config.js') as {
    transformer: { getTransformOptions(entries: string[], options: { dev: boolean }, deps: unknown): Promise<unknown> };
  };
  const saved = process.env.API_ORIGIN;
  after(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.API_ORIGIN;
    else process.env.API_ORIGIN = saved;
  });
  // Calls the hook as Metro would, without bundling anything; the last argument stands in for the
  // dependency lookup and finds none.
  const bundle = (dev: boolean) => metro.transformer.getTransformOptions(['index.js'], { dev }, async () => []);

  it('refuses a plain http API origin for a release bundle, and names why', async () => {
    process.env.API_ORIGIN = 'http://bells.school.example';
    await assert.rejects(bundle(false), /must be https/);
  });

  it('bundles for https, for loopback, and in development whatever the origin', async () => {
    // The very origin refused above for a release passes with `dev` true, so the check depends on
    // the kind of build.
    process.env.API_ORIGIN = 'http://bells.school.example';
    await assert.doesNotReject(bundle(true));
    for (const origin of ['https://bells.school.example', 'http://127.0.0.1:8787']) {
      process.env.API_ORIGIN = origin;
      await assert.doesNotReject(bundle(false));
    }
  });
});
