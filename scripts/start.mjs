// `npm start`: builds the web app for the development service's origin, then runs the service, which serves
// that build and prints the demo sign-in. BELL_SKIP_BUILD=1 reuses an existing build.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const viteCli = path.join(path.dirname(require.resolve('vite/package.json')), 'bin/vite.js');
const env = { ...process.env };
const port = env.BELL_PORT || '8787';
const host = env.BELL_HOST || '127.0.0.1';
const secure = !['', '0', 'false', 'no', 'off'].includes((env.BELL_HTTPS ?? '').trim().toLowerCase());
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const origin = env.API_ORIGIN || `${secure ? 'https' : 'http'}://${browserHost}:${port}`;

if (!['1', 'true', 'yes'].includes((env.BELL_SKIP_BUILD ?? '').toLowerCase())) {
  console.log(`Building the web app for ${origin} …`);
  const build = spawnSync(process.execPath, [viteCli, 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...env, API_ORIGIN: origin },
  });
  if (build.status !== 0) {
    console.error('The web build failed; the service was not started.');
    process.exit(build.status ?? 1);
  }
}

// Absolute tone links must name the origin the app was built for, or the app takes them for a foreign host.
const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  stdio: 'inherit',
  env: { ...env, BELL_PUBLIC_ORIGIN: env.BELL_PUBLIC_ORIGIN || origin },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
