/*
 * Checks how environment variables turn into service settings. Each test hands settingsFromEnv a
 * plain object in place of process.env, so variables set in the shell have no effect. Defaults,
 * full overrides, the generated admin token and refused values each have their own test.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DEFAULTS, settingsFromEnv } from './settings';

describe('settings from the environment', () => {
  it('falls back to the printed defaults', () => {
    const { settings, port, host, logRequests, adminTokenGenerated } = settingsFromEnv({});
    assert.equal(settings.schoolCode, DEFAULTS.schoolCode);
    assert.equal(settings.email, DEFAULTS.email);
    assert.equal(settings.password, DEFAULTS.password);
    assert.equal(settings.adminToken, DEFAULTS.adminToken);
    assert.equal(settings.zone, 'Europe/London');
    // Both sides resolve against the working directory, so the test does not depend on where the
    // project lies.
    assert.equal(settings.webRoot, path.resolve('dist/web'));
    assert.deepEqual(
      [port, host, logRequests, adminTokenGenerated, settings.https],
      [8787, '127.0.0.1', true, false, false],
    );
  });

  it('takes every BELL_* value it is given', () => {
    // BELL_HTTPS and BELL_LOG share one flag reader: "0" is on its list of off words, while "1" is
    // not and so means on.
    const { settings, port, host, logRequests } = settingsFromEnv({
      BELL_SCHOOL_CODE: '12345',
      BELL_EMAIL: 'office@school.test',
      BELL_PASSWORD: 'pw',
      BELL_ADMIN_TOKEN: 'adm',
      BELL_ZONE: 'Asia/Tokyo',
      BELL_ACCESS_TTL: '30',
      BELL_REFRESH_TTL: '600',
      BELL_WEB_ROOT: 'somewhere/web',
      BELL_HTTPS: '1',
      BELL_PORT: '9000',
      BELL_HOST: '127.0.0.2',
      BELL_LOG: '0',
      BELL_PUBLIC_ORIGIN: 'https://bells.local:9000',
    });
    assert.equal(settings.publicOrigin, 'https://bells.local:9000');
    assert.deepEqual(
      [settings.schoolCode, settings.email, settings.password, settings.adminToken, settings.zone],
      ['12345', 'office@school.test', 'pw', 'adm', 'Asia/Tokyo'],
    );
    assert.deepEqual([settings.accessTtlSec, settings.refreshTtlSec, settings.https], [30, 600, true]);
    assert.equal(settings.webRoot, path.resolve('somewhere/web'));
    assert.deepEqual([port, host, logRequests], [9000, '127.0.0.2', false]);
  });

  it('makes up an admin token when listening beyond loopback without one', () => {
    // The same input must give two different tokens, since each call draws 18 random bytes. A
    // loopback host would keep the fixed default.
    const a = settingsFromEnv({ BELL_HOST: '0.0.0.0' });
    const b = settingsFromEnv({ BELL_HOST: '0.0.0.0' });
    assert.equal(a.adminTokenGenerated, true);
    assert.notEqual(a.settings.adminToken, DEFAULTS.adminToken);
    assert.notEqual(a.settings.adminToken, b.settings.adminToken);
  });

  const bad: [Record<string, string>, RegExp][] = [
    [{ BELL_ACCESS_TTL: 'soon' }, /BELL_ACCESS_TTL must be a positive number/],
    [{ BELL_REFRESH_TTL: '-1' }, /BELL_REFRESH_TTL must be a positive number/],
    [{ BELL_PORT: '80000' }, /BELL_PORT must be a port number/],
  ];
  // "soon" becomes NaN, -1 is not above zero, and 80000 passes the highest port, 65535.
  for (const [env, message] of bad) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => settingsFromEnv(env), message);
    });
  }
});
