/*
 * Plays real audio in the page and compares what the player reports with the state of the media
 * element behind it. Fixtures are first downloaded into the tones folder, then loaded and played
 * through `window.harness.sounds`, which hands out numeric ids because handles cannot cross
 * `page.evaluate`. The newest entry of `window.hooks.mediaElements` is taken as the element under
 * test, so it has to be read before another sound is played. The gesture check avoids
 * `page.evaluate` altogether and follows the page through its console lines.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { type Check, eventually } from '../check';

/**
 * Has to lie under the file system's documents folder, since the same path is used for mkdir,
 * download and load.
 */
const TONES = '/documents/tones';

/** Downloads a fixture of the test server into the tones folder; gives its path. */
async function stage(page: Page, baseUrl: string, fixture: string, name = fixture): Promise<string> {
  const path = `${TONES}/${name}`;
  const result = await page.evaluate(
    async ({ url, path, dir }) => {
      // Download fails when the folder is missing, while repeating mkdir is harmless, so this runs
      // on each call.
      await window.harness.fileSystem.mkdir(dir);
      return window.harness.fileSystem.download({ url, toFile: path });
    },
    { url: `${baseUrl}/fixtures/${fixture}`, path, dir: TONES },
  );
  // A 404 also resolves, so without this assertion a missing fixture would only surface later as a
  // confusing load failure.
  assert.equal(result.status, 200);
  return path;
}

/**
 * Builds a check from a fixture and the name it is stored under, so the same playback can be tried
 * with a file name that does not match the content.
 */
const playsToEnd = (fixture: string, storedAs: string): Check => ({
  name: `sound: a downloaded ${fixture} stored as ${storedAs} loads, plays to its end and reports success`,
  async run({ page, server }) {
    const path = await stage(page, server.url, fixture, storedAs);
    const loaded = await page.evaluate((p) => window.harness.sounds.load(p), path);
    assert.equal(loaded.error, null);
    // Resolves only once the completion report arrives, so the element read next should already
    // have ended.
    const success = await page.evaluate((id) => window.harness.sounds.play(id), loaded.id);
    assert.equal(success, true);
    // An element cannot be returned from the page, so the needed values are copied out of it.
    const element = await page.evaluate(() => {
      const el = window.hooks.mediaElements.at(-1);
      return el ? { ended: el.ended, duration: el.duration } : undefined;
    });
    assert.ok(element, 'no audio element was played');
    assert.equal(element.ended, true);
    // Decoders may round the length a little. With this tolerance 0.32 passes and 0.36 fails.
    assert.ok(Math.abs(element.duration - 0.3) < 0.05, `duration ${element.duration}`);
  },
});

export const soundChecks: Check[] = [
  playsToEnd('short.wav', 'short.wav'),
  {
    name: 'sound: the built-in bell, shipped with the app, loads and plays to its end',
    async run({ page }) {
      // A `builtin:` name is loaded without any download or folder being set up first.
      const loaded = await page.evaluate(() => window.harness.sounds.load('builtin:bell.wav'));
      assert.equal(loaded.error, null);
      assert.equal(await page.evaluate((id) => window.harness.sounds.play(id), loaded.id), true);
      const element = await page.evaluate(() => {
        const el = window.hooks.mediaElements.at(-1);
        return el ? { ended: el.ended, duration: el.duration } : undefined;
      });
      assert.equal(element?.ended, true);
      assert.ok(element && element.duration > 0.5 && element.duration < 0.7, `duration ${element?.duration}`);
    },
  },
  // Tone files are always named .mp3 whatever the service sent; the player must not care.
  playsToEnd('short.wav', 'bell%201.mp3'),
  {
    name: 'sound: stop rewinds without a completion report, the sound plays again, and release frees it',
    async run({ page, server }) {
      const path = await stage(page, server.url, 'long.wav');
      const { id, error } = await page.evaluate((p) => window.harness.sounds.load(p), path);
      assert.equal(error, null);
      await page.evaluate((soundId) => window.harness.sounds.start(soundId), id);
      // Waits until the position is past 0.1 s. Stopping at the very start would leave the
      // position near 0 anyway and prove no rewind.
      await page.waitForFunction(() => {
        const el = window.hooks.mediaElements.at(-1);
        return el !== undefined && !el.paused && el.currentTime > 0.1;
      });
      // Stop and the reading share one synchronous script, so the pause and the rewind must
      // already have happened when `stop` returns.
      const stopped = await page.evaluate((soundId) => {
        window.harness.sounds.stop(soundId);
        const el = window.hooks.mediaElements.at(-1);
        return { paused: el?.paused, at: el?.currentTime };
      }, id);
      assert.deepEqual(stopped, { paused: true, at: 0 });
      assert.equal(await page.evaluate((soundId) => window.harness.sounds.play(soundId), id), true);
      // One report only: the stopped play sent none.
      assert.deepEqual(await page.evaluate((soundId) => window.harness.sounds.ends(soundId), id), [true]);

      // Counted just before the release, so the assertion can demand that exactly one object URL
      // is given back.
      const urlsBefore = await page.evaluate(() => window.hooks.liveObjectUrls());
      const afterRelease = await page.evaluate(async (soundId) => {
        window.harness.sounds.release(soundId);
        const el = window.hooks.mediaElements.at(-1);
        // Playing a released sound has to resolve to false. If no report came, this await would
        // hang.
        const playAfterRelease = await window.harness.sounds.play(soundId);
        return { src: el?.getAttribute('src') ?? null, urls: window.hooks.liveObjectUrls(), playAfterRelease };
      }, id);
      assert.deepEqual(afterRelease, { src: null, urls: urlsBefore - 1, playAfterRelease: false });
    },
  },
  {
    name: 'sound: a missing file gives a failed load report, and playing it reports failure',
    async run({ page }) {
      const result = await page.evaluate(async () => {
        // The helper returns an id even when loading fails, which makes it possible to play the
        // failed sound below.
        const loaded = await window.harness.sounds.load('/documents/tones/never-downloaded.mp3');
        return { error: loaded.error, played: await window.harness.sounds.play(loaded.id) };
      });
      // A null error, meaning the load wrongly succeeded, becomes an empty string and fails the
      // match.
      assert.match(result.error ?? '', /ENOENT/);
      assert.equal(result.played, false);
    },
  },
  {
    name: 'sound: a file that is not audio gives a failed load report',
    async run({ page }) {
      const result = await page.evaluate(async () => {
        await window.harness.fileSystem.mkdir('/documents/tones');
        // Writes 23 characters 80 times, 1840 bytes of markup, so the load fails on the content
        // and not because the file is missing or empty.
        await window.harness.fileSystem.writeText('/documents/tones/broken.mp3', '<html>not a tone</html>'.repeat(80));
        const loaded = await window.harness.sounds.load('/documents/tones/broken.mp3');
        return { error: loaded.error };
      });
      assert.notEqual(result.error, null);
      // The report has to name the file, so that a log line tells which tone is broken.
      assert.match(result.error ?? '', /broken\.mp3/);
    },
  },
  {
    name: 'sound: the output volume applies to the sounding element and to the next one',
    async run({ page, server }) {
      const path = await stage(page, server.url, 'long.wav');
      const { id } = await page.evaluate((p) => window.harness.sounds.load(p), path);
      await page.evaluate((soundId) => window.harness.sounds.start(soundId), id);
      // Volume is changed only once the element is really playing; otherwise the first half would
      // not test a sounding element.
      await page.waitForFunction(() => {
        const el = window.hooks.mediaElements.at(-1);
        return el !== undefined && !el.paused;
      });
      const during = await page.evaluate(async () => {
        await window.harness.mediaVolume.setVolume(0.25);
        return window.hooks.mediaElements.at(-1)?.volume;
      });
      assert.equal(during, 0.25);
      // Loads the same file again after the change. The new element has to start at 0.25 without
      // another setVolume call.
      const next = await page.evaluate(async (p) => {
        const loaded = await window.harness.sounds.load(p);
        window.harness.sounds.start(loaded.id);
        return window.hooks.mediaElements.at(-1)?.volume;
      }, path);
      assert.equal(next, 0.25);
    },
  },
  {
    name: 'sound: without a gesture the browser refuses playback, which is reported; a tap lifts it',
    needsGesture: true,
    async run({ page, server }) {
      const lines: string[] = [];
      // Attached before the navigation, because the page starts its scenario while loading and an
      // early line would be missed. The prefix has to match the one the page prints.
      page.on('console', (m) => {
        if (m.text().startsWith('scenario: ')) lines.push(m.text().slice('scenario: '.length));
      });
      // The tone's address is itself a URL inside a query value, so it is encoded to keep its own
      // punctuation from being read as part of the outer address.
      await page.goto(`${server.url}/?gesture-scenario=${encodeURIComponent(`${server.url}/fixtures/short.wav`)}`);
      await eventually(() => lines.length === 1, 'the page never tried to play');
      // If the scenario throws, its single line begins with "failed:", and this comparison then
      // shows the error text.
      assert.deepEqual(lines, ['before tap: played=false blocked=1 gesture=false']);
      // A bare mouse event: Playwright's element click would evaluate in the page first, itself a gesture.
      await page.mouse.click(20, 20);
      await eventually(() => lines.length === 2, 'the page never played after the tap');
      // `blocked` stays at 1: the second play was not refused, so the count did not move.
      assert.equal(lines[1], 'after tap: unlocked=true played=true blocked=1');
    },
  },
];
