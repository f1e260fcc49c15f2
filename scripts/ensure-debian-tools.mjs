// The Debian packages the tests need: Chromium for the browser tests; a JDK, aapt and the framework
// resources for the Android check. Run as root (CI, a fresh machine) it installs what is missing;
// otherwise it prints the one apt-get line to run and fails.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

const NEEDS = [
  { pkg: 'chromium', present: () => has('chromium') || Boolean(process.env.CHROMIUM_PATH) },
  { pkg: 'openjdk-17-jdk-headless', present: () => has('java') && has('javac') },
  { pkg: 'aapt', present: () => has('aapt') },
  { pkg: 'android-framework-res', present: () => existsSync('/usr/share/android-framework-res/framework-res.apk') },
];

/** Installs (as root) or names the missing packages among `which` (all by default). */
export function ensureDebianTools(which = NEEDS.map((n) => n.pkg)) {
  const missing = NEEDS.filter((n) => which.includes(n.pkg) && !n.present()).map((n) => n.pkg);
  if (missing.length === 0) return;
  const line = `apt-get update && apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`Missing Debian packages for the tests. Install them with:\n  sudo sh -c '${line}'`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', ...missing], { stdio: 'inherit', env });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDebianTools();
