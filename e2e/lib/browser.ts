// Debian's Chromium driven by playwright-core; never a downloaded browser.
import { type Browser, chromium } from 'playwright-core';

import { findChromium } from '../../test/chromium';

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
