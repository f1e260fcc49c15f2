// `npm start`: builds the web app for the development service's origin, then runs the service, which serves
// that build and prints the demo sign-in. BELL_SKIP_BUILD=1 reuses an existing build.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import path from 'node:path';

const require = createRequire(import.meta.url);
const viteCli = path.join(path.dirname(require.resolve('vite/package.json')), 'bin/vite.js');
const env = { ...process.env };
const port = env.BELL_PORT || '8787';
const host = env.BELL_HOST || '127.0.0.1';
const secure = !['', '0', 'false', 'no', 'off'].includes((env.BELL_HTTPS ?? '').trim().toLowerCase());
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const origin = env.API_ORIGIN || `${secure ? 'https' : 'http'}://${browserHost}:${port}`;

// A port already taken would otherwise surface as a bare EADDRINUSE only after the whole build.
const portNumber = Number(port);
if (!Number.isInteger(portNumber) || portNumber < 0 || portNumber > 65_535) {
  console.error(`BELL_PORT must be a port number (0–65535), not "${port}".`);
  process.exit(1);
}
const portProblem = await new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', (e) => resolve(e));
  probe.listen(portNumber, host, () => probe.close(() => resolve(undefined)));
});
if (portProblem) {
  const taken = portProblem.code === 'EADDRINUSE';
  console.error(
    taken
      ? `Port ${port} on ${host} is already in use (another \`npm start\`?). Stop it, or choose another port: BELL_PORT=9000 npm start`
      : `Cannot listen on ${host}:${port} (${portProblem.code ?? portProblem.message}); set BELL_HOST and BELL_PORT to an address this machine has.`,
  );
  process.exit(1);
}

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
