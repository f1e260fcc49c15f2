/*
 * Runs the start script as a child process and checks that an unusable port ends it with exit code
 * 1 and a message naming BELL_PORT.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { type AddressInfo, createServer } from 'node:net';
import { describe, it } from 'node:test';

// `npm start` must name the setting that fixes a taken port, before it spends the web build.
describe('npm start', () => {
  it('refuses a port in use before building, naming BELL_PORT', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, which this listener then holds while the script
    // tries to use it.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      // This blocks until the script ends. After 20 seconds the child is killed and its status is
      // null, so a hanging script fails the check below.
      const run = spawnSync(process.execPath, ['scripts/start.mjs'], {
        env: { ...process.env, BELL_PORT: String(port), BELL_HOST: '127.0.0.1', BELL_SKIP_BUILD: '' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      assert.equal(run.status, 1);
      assert.match(run.stderr, new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use`));
      assert.match(run.stderr, /BELL_PORT=/);
      assert.doesNotMatch(run.stdout, /Building the web app/);
    } finally {
      holder.close();
    }
  });

  it('refuses a port that is not a number', () => {
    const run = spawnSync(process.execPath, ['scripts/start.mjs'], {
      env: { ...process.env, BELL_PORT: 'eighty' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /BELL_PORT must be a port number/);
  });
});
