// Bundles the Android JavaScript with Metro and compiles it with the Hermes compiler shipped in node_modules.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { releaseApiOrigin } from './releasePolicy.mjs';

// A release bundle refuses an origin that would carry the bearer token in the clear.
try {
  releaseApiOrigin();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}

const require = createRequire(import.meta.url);
const out = path.resolve('dist/android');
mkdirSync(path.join(out, 'assets'), { recursive: true });
const bundle = path.join(out, 'index.android.bundle');

execFileSync(
  process.execPath,
  [
    require.resolve('react-native/cli.js'),
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    '--assets-dest',
    path.join(out, 'assets'),
    '--reset-cache',
  ],
  { stdio: 'inherit' },
);

const hermesc = path.join(
  path.dirname(
    require.resolve('hermes-compiler/package.json', {
      paths: [path.dirname(require.resolve('react-native/package.json'))],
    }),
  ),
  'hermesc/linux64-bin/hermesc',
);
const hbc = path.join(out, 'index.android.hbc');
// The compiler reports every global the bundle uses as undeclared; keep its output for real failures only.
const compiled = spawnSync(hermesc, ['-emit-binary', '-O', '-out', hbc, bundle], {
  encoding: 'utf8',
  maxBuffer: 256 * 1024 * 1024,
});
const warnings = (compiled.stderr.match(/: warning: /g) ?? []).length;
if (compiled.status !== 0) {
  process.stderr.write(compiled.stderr);
  process.exit(compiled.status ?? 1);
}
console.log(
  `Hermes bytecode: ${hbc} (${statSync(hbc).size} bytes; ${warnings} compiler warning(s) about undeclared globals)`,
);
