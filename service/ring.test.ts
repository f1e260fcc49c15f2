/*
 * Tests the ring command in two steps: how its target address follows from the environment, and a
 * real run of the script in a child process against a running service.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ringTargetFromEnv } from './settings';
import { ADMIN_TOKEN, startHarness } from './testKit';

/**
 * Resolved from the working directory, as is the script path below, so the tests must be started
 * from the project root.
 */
const TSX = path.resolve('node_modules/.bin/tsx');

/**
 * Resolves for a failed run too, so that the test can show the output. The child gets only PATH
 * and the variables given, which keeps BELL settings of the surrounding shell out.
 */
function ring(env: NodeJS.ProcessEnv, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      TSX,
      ['service/ring.ts', ...args],
      { env: { PATH: process.env.PATH, ...env }, timeout: 30_000 },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

describe('where npm run ring sends its command', () => {
  it('follows the service settings, and BELL_URL above them', () => {
    const cases: [NodeJS.ProcessEnv, string][] = [
      [{}, 'http://127.0.0.1:8787'],
      [{ BELL_PORT: '9123' }, 'http://127.0.0.1:9123'],
      [{ BELL_PORT: '9123', BELL_HTTPS: '1' }, 'https://127.0.0.1:9123'],
      [{ BELL_HOST: '0.0.0.0', BELL_PORT: '8000' }, 'http://127.0.0.1:8000'],
      [{ BELL_HOST: '::1' }, 'http://[::1]:8787'],
      [{ BELL_URL: 'https://localhost:8443/', BELL_PORT: '9123' }, 'https://localhost:8443'],
    ];
    for (const [env, url] of cases) assert.equal(ringTargetFromEnv(env), url, JSON.stringify(env));
  });

  it('queues on a service listening on another port, named by BELL_PORT', async () => {
    const harness = await startHarness();
    try {
      const port = new URL(harness.origin).port;
      const { code, out } = await ring({ BELL_PORT: port, BELL_ADMIN_TOKEN: ADMIN_TOKEN }, ['--tone', 'chime']);
      assert.equal(code, 0, out);
      assert.match(out, /Queued \S+: chime ×1/);
      // Asks the service as well, since the printed line alone would not prove that the command
      // was queued.
      const listed = await harness.admin('GET', '/admin/commands');
      assert.match(JSON.stringify(listed.json), /"chime"/);
    } finally {
      await harness.close();
    }
  });
});
