// Bundles the Android JavaScript with Metro and compiles it with the Hermes compiler shipped in node_modules.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const out = path.resolve('dist/android');
mkdirSync(path.join(out, 'assets'), { recursive: true });
const bundle = path.join(out, 'index.android.bundle');

execFileSync(
  process.execPath,
  [
    require.resolve('react-native/cli.js'),
    'bundle',
    '--platform', 'android',
    '--dev', 'false',
    '--entry-file', 'index.js',
    '--bundle-output', bundle,
    '--assets-dest', path.join(out, 'assets'),
    '--reset-cache',
  ],
  { stdio: 'inherit' },
);

const hermesc = path.join(path.dirname(require.resolve('hermes-compiler/package.json', { paths: [path.dirname(require.resolve('react-native/package.json'))] })), 'hermesc/linux64-bin/hermesc');
const hbc = path.join(out, 'index.android.hbc');
execFileSync(hermesc, ['-emit-binary', '-O', '-out', hbc, bundle], { stdio: 'inherit' });
console.log(`Hermes bytecode: ${hbc} (${statSync(hbc).size} bytes)`);
