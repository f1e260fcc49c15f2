// Debian's Chromium driven by playwright-core; never a downloaded browser.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  if (process.platform === 'linux') {
    try {
      accessSync('/usr/bin/chromium', constants.X_OK);
      return '/usr/bin/chromium';
    } catch {
      // fall through
    }
  }
  throw new Error('Chromium not found: install the "chromium" package or set CHROMIUM_PATH.');
}

export interface LaunchOptions {
  /** Lets media play without a user gesture (the default for the suite). */
  autoplay?: boolean;
}

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--mute-audio',
  ];
  if (options.autoplay ?? true) args.push('--autoplay-policy=no-user-gesture-required');
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}
