// Runs the browser adapters in real Chromium: builds the test page with the app's Vite setup, serves it
// on loopback, and runs every check in a fresh browser context.
import { join, resolve } from 'node:path';

import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';

import { findChromium } from '../chromium';
import type { Check, CheckContext } from './check';
import { deviceChecks } from './checks/device';
import { filesChecks } from './checks/files';
import { soundChecks } from './checks/sound';
import { storageChecks } from './checks/storage';
import { installPageHooks } from './page/hooks';
import { startServer } from './server';
import { sineWav } from './wav';

/**
 * Resolved from this file's folder, so the run doesn't depend on the directory it is started from.
 */
const repo = resolve(__dirname, '../..');
const outDir = join(repo, '.tmp', 'browser-harness');
// A guard against a hung check, not a speed requirement.
const CHECK_LIMIT_MS = 20_000;

/**
 * Shares the app's config, but the inline options replace its root and output folder. The output
 * lies outside that root, where Vite leaves old files in place unless emptyOutDir is set.
 */
async function buildPage(): Promise<void> {
  await build({
    configFile: join(repo, 'vite.config.mts'),
    root: join(repo, 'test/browser/page'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, minify: false, reportCompressedSize: false },
  });
}

async function launch(executablePath: string, autoplay: boolean): Promise<Browser> {
  const args: string[] = [];
  // Chromium won't start its sandbox as root. getuid doesn't exist on Windows, hence the optional
  // call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (autoplay) args.push('--autoplay-policy=no-user-gesture-required');
  return chromium.launch({ executablePath, args });
}

/**
 * Rejects after the limit but can't stop `work`, which runs on until the caller closes its
 * context. Clearing the timer keeps a check that finished early from holding the process open for
 * the rest of the 20 s.
 */
function withLimit<T>(work: Promise<T>, name: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name}: gave up after ${CHECK_LIMIT_MS} ms`)), CHECK_LIMIT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  await buildPage();
  const server = await startServer(outDir, {
    'short.wav': sineWav(0.3),
    'long.wav': sineWav(1.2, 330),
  });
  // The autoplay policy is a launch flag, fixed for a browser's lifetime, so checks that need a
  // real gesture get a second browser.
  const browsers = { autoplay: await launch(executablePath, true), gesture: await launch(executablePath, false) };
  const only = process.env.CHECK_FILTER;
  const checks: Check[] = [...soundChecks, ...storageChecks, ...filesChecks, ...deviceChecks].filter(
    (c) => !only || c.name.includes(only),
  );
  let passed = 0;
  let failed = 0;
  try {
    for (const check of checks) {
      const browser = check.needsGesture ? browsers.gesture : browsers.autoplay;
      const context = await browser.newContext({ acceptDownloads: true });
      // tsx names functions through a helper that the page lacks; evaluated functions still call it.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      await context.addInitScript(installPageHooks);
      const page = await context.newPage();
      // Shorter than the 20 s limit, so a stuck page wait usually fails first, with Playwright's
      // own message. It also bounds the reload below, which runs outside withLimit.
      page.setDefaultTimeout(10_000);
      // An uncaught error in the page doesn't reject check.run, so messages are gathered here and
      // judged once the check returns.
      const pageErrors: string[] = [];
      page.on('pageerror', (e) => pageErrors.push(e.message));
      const reload = async (): Promise<void> => {
        await page.goto(`${server.url}/`);
        await page.waitForFunction(() => typeof window.harness === 'object');
      };
      const ctx: CheckContext = { browser, context, page, server, reload };
      // Emptied in place: the server pushes to this same array, and a new one would stay empty.
      server.seen.length = 0;
      try {
        // A page that must not see a gesture navigates by itself: waiting for the harness would be one.
        if (!check.needsGesture) await reload();
        await withLimit(check.run(ctx), check.name);
        if (pageErrors.length > 0 && !check.raisesPageErrors)
          throw new Error(`uncaught in the page: ${pageErrors.join(' | ')}`);
        passed += 1;
        console.log(`ok    ${check.name}`);
      } catch (e) {
        failed += 1;
        console.log(`FAIL  ${check.name}\n      ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        if (pageErrors.length > 0) console.log(`      page errors: ${pageErrors.join(' | ')}`);
      } finally {
        // Runs after a failure or timeout too, ending whatever the check left going in its pages.
        await context.close();
      }
    }
  } finally {
    await Promise.all([browsers.autoplay.close(), browsers.gesture.close()]);
    await server.close();
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}

// Reached when something outside a single check fails, such as finding Chromium or the build; it
// is reported as one failure.
main().catch((e: unknown) => {
  console.error(e);
  console.log('0 passed, 1 failed');
  process.exitCode = 1;
});
