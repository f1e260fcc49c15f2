// One web build per API origin: the origin is baked into the bundle, so each service instance that serves the
// app gets a build made for its own address.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function makeTempDir(label: string): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), `orvel-e2e-${label}-`));
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/**
 * Runs the production web build for `apiOrigin` into `outDir`; rejects with the build's output on failure.
 * Several builds run side by side into their own folders, so Vite's one-build-per-project lock is bypassed.
 * `root` builds another page (its folder's index.html) with the app's own configuration.
 */
export function buildWeb(apiOrigin: string, outDir: string, root?: string): Promise<void> {
  const vite = path.join(REPO_ROOT, 'node_modules', '.bin', 'vite');
  const page = root === undefined ? [] : [root, '--config', path.join(REPO_ROOT, 'vite.config.mts')];
  const args = ['build', ...page, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  return new Promise((resolve, reject) => {
    const child = spawn(vite, args, {
      cwd: REPO_ROOT,
      env: { ...process.env, API_ORIGIN: apiOrigin, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`web build for ${apiOrigin} failed (exit ${code}):\n${output}`));
    });
  });
}
