/*
 * Runs the app's device-facing parts in a real browser: wake lock, error handler, lifecycle,
 * native modules, sharing, splash and permissions. The checks reach the code through
 * window.harness, while window.hooks changes the page's visibility and counts wake locks.
 * Functions given to page.evaluate run inside the page and cannot see the test's variables, so
 * values travel as arguments and returned data, and what a later call needs is kept on window. A
 * failed assertion throws and so rejects the check's run.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';

import { type Check, eventually } from '../check';

export const deviceChecks: Check[] = [
  {
    name: 'keepAwake: takes the wake lock, takes it again after the page is hidden and shown, and lets go',
    async run({ page }) {
      // The event list and the stop function outlive this call on window, because later evaluate
      // calls read the one and call the other.
      await page.evaluate(() => {
        const w = window as unknown as { keepAwakeEvents: string[]; stopKeepAwake: () => void };
        w.keepAwakeEvents = [];
        w.stopKeepAwake = window.harness.screenKeepAwake.keepScreenOn((e) => w.keepAwakeEvents.push(e.kind));
      });
      const events = (): Promise<string[]> =>
        page.evaluate(() => (window as unknown as { keepAwakeEvents: string[] }).keepAwakeEvents);
      // The lock is granted asynchronously, so the count is polled before the events are compared.
      await page.waitForFunction(() => window.hooks.wakeLocksHeld() === 1);
      assert.deepEqual(await events(), ['taken']);
      await page.evaluate(() => window.hooks.setVisibility('hidden'));
      assert.equal(await page.evaluate(() => window.hooks.wakeLocksHeld()), 0);
      await page.evaluate(() => window.hooks.setVisibility('visible'));
      await page.waitForFunction(() => window.hooks.wakeLocksHeld() === 1);
      // Losing the lock on hiding adds no event of its own: the list goes from one 'taken'
      // straight to two.
      assert.deepEqual(await events(), ['taken', 'taken']);
      // Shown again while the lock is still held: no second lock.
      await page.evaluate(() => window.hooks.setVisibility('visible'));
      await page.evaluate(() => (window as unknown as { stopKeepAwake: () => void }).stopKeepAwake());
      await page.waitForFunction(() => window.hooks.wakeLocksHeld() === 0);
      // One lock at the start and one after the return make two; a third would mean that the
      // repeated 'visible' had asked again.
      assert.equal(await page.evaluate(() => window.hooks.wakeLocksTaken()), 2);
    },
  },
  {
    name: 'errorHandler: an uncaught error and an unhandled rejection reach the handler and still pass on',
    raisesPageErrors: true,
    async run({ page }) {
      const browserSaw: string[] = [];
      // Listening starts before the errors are raised, since an event sent earlier would be
      // missed.
      page.on('pageerror', (e) => browserSaw.push(e.message));
      await page.evaluate(() => {
        const w = window as unknown as { received: string[]; earlier: string[] };
        w.received = [];
        w.earlier = [];
        // Plays a handler that was in place first: it must still hear the thrown error after the
        // harness handler is set.
        window.onerror = (message) => {
          w.earlier.push(String(message));
        };
        // Fetched before setHandler replaces it, so the new handler can pass errors on to the one
        // it displaced.
        const before = window.harness.uncaughtErrors.getHandler();
        window.harness.uncaughtErrors.setHandler((error, isFatal) => {
          w.received.push(`${window.harness.describe(error)} fatal=${String(isFatal)}`);
          before?.(error, isFatal);
        });
        // Thrown from a timer, the error is uncaught in the page; thrown directly here, it would
        // just reject the evaluate call.
        setTimeout(() => {
          throw new Error('bell exploded');
        }, 0);
        // Nothing catches this promise, which is what makes it an unhandled rejection; void does
        // not handle it.
        void Promise.reject(new Error('refresh failed'));
      });
      await page.waitForFunction(() => (window as unknown as { received: string[] }).received.length === 2);
      const seen = await page.evaluate(() => {
        const w = window as unknown as { received: string[]; earlier: string[] };
        // Sorted so that the comparison does not depend on which of the two failures arrives
        // first.
        return { received: [...w.received].sort(), earlier: w.earlier };
      });
      assert.deepEqual(seen.received, ['bell exploded fatal=false', 'refresh failed fatal=false']);
      // One entry, not two: window.onerror hears thrown errors, while a rejection is announced by
      // a separate event.
      assert.equal(seen.earlier.length, 1);
      assert.match(seen.earlier[0] ?? '', /bell exploded/);
      // Page errors reach the test process on their own path, possibly after the page's lists are
      // full, so this waits for the message.
      await eventually(
        () => browserSaw.some((m) => m.includes('bell exploded')),
        'the browser never reported the error',
      );
    },
  },
  {
    name: 'lifecycle: the page is active, reports background when hidden and active when shown',
    async run({ page }) {
      const seen = await page.evaluate(async () => {
        const states: string[] = [];
        const initial = window.harness.appLifecycle.currentState();
        const stop = window.harness.appLifecycle.addChangeListener((s) => states.push(s));
        await window.hooks.setVisibility('hidden');
        const whileHidden = window.harness.appLifecycle.currentState();
        await window.hooks.setVisibility('visible');
        stop();
        // Hidden once more after stop(): a listener still attached would add a third state to the
        // expected two.
        await window.hooks.setVisibility('hidden');
        return { initial, whileHidden, states };
      });
      assert.deepEqual(seen, { initial: 'active', whileHidden: 'background', states: ['background', 'active'] });
    },
  },
  {
    name: 'OrvelBellAudio: the wake lock follows its tag, and the output has a name without any devices listed',
    async run({ page }) {
      const seen = await page.evaluate(async () => {
        const audio = window.harness.nativeModules.getNativeModule('OrvelBellAudio');
        if (!audio) return undefined;
        // The same tag is acquired twice and released once below. The count must still fall to 0
        // with one lock taken in total, so acquires of a tag do not add up.
        audio.acquireWakeLock('bell');
        audio.acquireWakeLock('bell');
        await new Promise((r) => setTimeout(r, 0));
        return { device: await audio.getAudioDevice() };
      });
      assert.deepEqual(seen, { device: 'Browser audio output' });
      await page.waitForFunction(() => window.hooks.wakeLocksHeld() === 1);
      await page.evaluate(() =>
        window.harness.nativeModules.getNativeModule('OrvelBellAudio')?.releaseWakeLock('bell'),
      );
      await page.waitForFunction(() => window.hooks.wakeLocksHeld() === 0);
      assert.equal(await page.evaluate(() => window.hooks.wakeLocksTaken()), 1);
    },
  },
  {
    name: 'OrvelBellApp: saveToDownloads hands the text to the browser as a download named as asked',
    async run({ page }) {
      // The dash, the multiplication sign and the ellipsis lie outside ASCII, so a wrong encoding
      // on the way to the file would show in the comparison.
      const text = 'line 1 — first\nline 2 ×3…\n';
      // The wait for the download starts before the page is told to save; awaiting the save first
      // could let the event pass unheard.
      const [download, result] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(
          (content) =>
            window.harness.nativeModules
              .getNativeModule('OrvelBellApp')
              ?.saveToDownloads('orvelbell-logs-20240501.txt', content),
          text,
        ),
      ]);
      assert.deepEqual(result, { path: 'orvelbell-logs-20240501.txt' });
      assert.equal(download.suggestedFilename(), 'orvelbell-logs-20240501.txt');
      assert.equal(await readFile(await download.path(), 'utf8'), text);
    },
  },
  {
    name: 'OrvelBellApp: the background service holds a Web Lock and keeps time in a worker while hidden',
    async run({ page }) {
      const seen = await page.evaluate(async () => {
        const h = window.harness;
        const app = h.nativeModules.getNativeModule('OrvelBellApp');
        if (!app) throw new Error('OrvelBellApp missing');
        // The query reports held locks for the whole origin, so the name prefix picks out those of
        // the service.
        const heldLocks = async (): Promise<number> =>
          ((await navigator.locks.query()).held ?? []).filter((l) =>
            l.name?.startsWith('orvel-bell-background-service'),
          ).length;
        const out: Record<string, unknown> = {};
        const fired: string[] = [];
        // Started on the page's timers with 150 ms to run, so the move to the worker can fall
        // within its wait. It must fire exactly once, neither lost nor doubled.
        h.timers.startTimeout(() => fired.push('before-hide'), 150);
        app.startForegroundService();
        out.running = h.orvelBellApp.isRunning();
        out.backendVisible = h.timers.timerBackend();
        // A Web Lock is granted asynchronously; one turn of the event loop comes before the query.
        // The release after stopForegroundService gets the same pause.
        await new Promise((r) => setTimeout(r, 0));
        out.locks = await heldLocks();
        await window.hooks.setVisibility('hidden');
        out.backendHidden = h.timers.timerBackend();
        let ticks = 0;
        const interval = h.timers.startInterval(() => {
          ticks += 1;
        }, 20);
        await new Promise<void>((resolve) => h.timers.startTimeout(resolve, 10));
        // Waits for three ticks rather than a fixed time, so a slow machine does not fail the
        // check. The polling interval cancels itself from its own callback.
        await new Promise<void>((resolve) => {
          const wait = h.timers.startInterval(() => {
            if (ticks >= 3) {
              h.timers.cancelInterval(wait);
              resolve();
            }
          }, 5);
        });
        h.timers.cancelInterval(interval);
        const ticksAtCancel = ticks;
        const cancelled = h.timers.startTimeout(() => fired.push('cancelled'), 30);
        h.timers.cancelTimeout(cancelled);
        // 300 ms outlasts the cancelled 30 ms timeout and spans fifteen periods of the cancelled
        // 20 ms interval, so a cancel that did not hold would show in fired or ticksAfterCancel.
        await new Promise<void>((resolve) => h.timers.startTimeout(resolve, 300));
        out.ticksAfterCancel = ticks - ticksAtCancel;
        out.fired = [...fired];
        await window.hooks.setVisibility('visible');
        // Read while the service still runs: becoming visible is enough to bring the timers back
        // to the page.
        out.backendShown = h.timers.timerBackend();
        app.stopForegroundService();
        out.stopped = !h.orvelBellApp.isRunning();
        await new Promise((r) => setTimeout(r, 0));
        out.locksAfterStop = await heldLocks();
        return out;
      });
      assert.deepEqual(seen, {
        running: true,
        backendVisible: 'page',
        locks: 1,
        backendHidden: 'worker',
        ticksAfterCancel: 0,
        fired: ['before-hide'],
        backendShown: 'page',
        stopped: true,
        locksAfterStop: 0,
      });
    },
  },
  {
    name: 'share: unavailable where the browser cannot share; a file share passes the stored file',
    async run({ page }) {
      const seen = await page.evaluate(async () => {
        const h = window.harness;
        const path = `${h.fileSystem.cachesDir}/orvelbell-logs-20240501.txt`;
        await h.fileSystem.writeText(path, 'the log');
        const request = { url: `file://${path}`, type: 'text/plain' };
        // Has to come before navigator is patched below, as it tests the answer when the browser
        // cannot share.
        const without = await h.shareSheet.shareFile(request);
        const shared: { name: string; type: string; text: string }[] = [];
        let refuse = false;
        Object.assign(navigator, {
          canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
          share: async (data: ShareData) => {
            // Web Share rejects with AbortError when the user closes the sheet, which must read as
            // 'dismissed' and not as a failure. It throws before the push, so shared keeps its
            // single entry.
            if (refuse) throw new DOMException('Share canceled', 'AbortError');
            for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, text: await f.text() });
          },
        });
        const withShare = await h.shareSheet.shareFile(request);
        refuse = true;
        const cancelled = await h.shareSheet.shareFile(request);
        return { without, withShare, cancelled, shared };
      });
      assert.deepEqual(seen, {
        without: 'unavailable',
        withShare: 'shared',
        cancelled: 'dismissed',
        shared: [{ name: 'orvelbell-logs-20240501.txt', type: 'text/plain', text: 'the log' }],
      });
    },
  },
  {
    name: 'splash and permissions: the splash fades out and leaves the page; no API level, nothing asked',
    async run({ page }) {
      const seen = await page.evaluate(async () => {
        const h = window.harness;
        const before = document.getElementById('splash') !== null;
        await h.launchSplash.hide({ fade: true });
        // The second call finds the splash already gone and must still resolve.
        await h.launchSplash.hide({ fade: true });
        return {
          before,
          after: document.getElementById('splash') !== null,
          apiLevel: h.devicePermissions.apiLevel() ?? 'none',
          answer: await h.devicePermissions.requestPostNotifications(),
        };
      });
      // A browser has no Android API level, so the missing value is turned into 'none' to be
      // compared by name, and the notification request is expected to answer 'granted'.
      assert.deepEqual(seen, { before: true, after: false, apiLevel: 'none', answer: 'granted' });
    },
  },
];
