/*
 * Exercises the browser file system adapter through `window.harness.fileSystem`, using downloads
 * from the test server. A check runs one script inside the page, gathers outcomes into a plain
 * object and asserts on it back in Node. Expected failures are caught in the page and reduced to
 * an error code or a marker word, because an uncaught rejection would end the script before its
 * later steps. Steps within a script depend on each other: later ones list, move or remove what
 * earlier ones left behind.
 */
import assert from 'node:assert/strict';

import type { Check } from '../check';
import { sineWav } from '../wav';

/**
 * Taken from the generator instead of written as a number, so the size assertions follow any
 * change to the WAV layout. The 0.3 has to match the short.wav the server sends.
 */
const SHORT_WAV_BYTES = sineWav(0.3).length;

export const filesChecks: Check[] = [
  {
    name: 'files: make folders, download with a header (200 and 404), stat, list, move and delete',
    async run({ page, server }) {
      // The callback is serialised and run in the page, so it cannot see Node constants such as
      // SHORT_WAV_BYTES. The server address goes in as an argument, and sizes are compared only
      // after the result comes back.
      const result = await page.evaluate(async (base) => {
        const fs = window.harness.fileSystem;
        const dir = `${fs.documentsDir}/tones/nested`;
        await fs.mkdir(dir);
        await fs.mkdir(dir); // a second time changes nothing
        const ok = await fs.download({
          url: `${base}/fixtures/short.wav`,
          toFile: `${dir}/a.download`,
          headers: { 'X-Bell-Check': 'header-1' },
        });
        // An HTTP error status resolves instead of rejecting, so a caller has to look at `status`
        // to know whether a file exists.
        const missing = await fs.download({ url: `${base}/fixtures/missing`, toFile: `${dir}/b.download` });
        const statA = await fs.stat(`${dir}/a.download`);
        const statDir = await fs.stat(dir);
        await fs.move(`${dir}/a.download`, `${dir}/a.mp3`);
        const listed = await fs.readDir(dir);
        // The two handlers of `then` turn either outcome into a string. If the old name still
        // existed, the assertion would show 'still there' where it wants ENOENT.
        const movedAway = await fs.stat(`${dir}/a.download`).then(
          () => 'still there',
          (e: unknown) => (e as { code?: string }).code,
        );
        // Has to run before the write below, which puts a file at this same path.
        const missingFile = await fs.stat(`${dir}/b.download`).then(
          () => 'stored',
          (e: unknown) => (e as { code?: string }).code,
        );
        await fs.writeText(`${dir}/b.download`, 'to be removed');
        await fs.unlink(`${dir}/b.download`);
        const afterUnlink = (await fs.readDir(dir)).map((e) => e.name);
        const unlinkMissing = await fs.unlink(`${dir}/b.download`).then(
          () => 'removed',
          (e: unknown) => (e as { code?: string }).code,
        );
        // The folder still holds nested/a.mp3 at this point, so this shows that unlink removes a
        // whole tree and not just files or empty folders.
        await fs.unlink(`${fs.documentsDir}/tones`);
        const treeGone = await fs.readDir(`${fs.documentsDir}/tones`).then(
          () => 'listed',
          (e: unknown) => (e as { code?: string }).code,
        );
        return { ok, missing, missingFile, statA, statDir, listed, movedAway, afterUnlink, unlinkMissing, treeGone };
      }, server.url);
      assert.deepEqual(result.ok, { status: 200, bytesWritten: SHORT_WAV_BYTES, contentType: 'audio/wav' });
      // The status is read before the disk is touched: an error page is never stored.
      assert.deepEqual(result.missing, { status: 404, bytesWritten: 0, contentType: 'text/plain' });
      assert.deepEqual(result.statA, { size: SHORT_WAV_BYTES, isFile: true });
      // A folder is reported with size 0, whatever it contains.
      assert.deepEqual(result.statDir, { size: 0, isFile: false });
      // `modified` differs on each run, so it is dropped from the exact comparison and tested
      // separately against a window of ten minutes (600,000 ms).
      assert.deepEqual(
        result.listed.map(({ modified: _m, ...entry }) => entry),
        [{ name: 'a.mp3', path: '/documents/tones/nested/a.mp3', size: SHORT_WAV_BYTES, isFile: true }],
      );
      assert.ok(result.listed[0]!.modified > Date.now() - 600_000, 'a file tells when it was written');
      assert.equal(result.movedAway, 'ENOENT');
      assert.deepEqual(result.afterUnlink, ['a.mp3']);
      assert.equal(result.unlinkMissing, 'ENOENT');
      assert.equal(result.treeGone, 'ENOENT');
      assert.equal(result.missingFile, 'ENOENT');
      // The header is looked up in lower case because Node's HTTP server lower-cases incoming
      // header names.
      const request = server.seen.find((r) => r.path === '/fixtures/short.wav');
      assert.equal(request?.headers['x-bell-check'], 'header-1');
    },
  },
  {
    name: 'files: a download cut short rejects and leaves no file; a refused connection rejects',
    async run({ page, server }) {
      const result = await page.evaluate(async (base) => {
        const fs = window.harness.fileSystem;
        await fs.mkdir(`${fs.cachesDir}/dl`);
        // If the download wrongly resolves, its result is put into the string, so the failed
        // assertion shows what it claimed to have stored.
        const cut = await fs.download({ url: `${base}/fixtures/cut`, toFile: `${fs.cachesDir}/dl/cut.download` }).then(
          (r) => `resolved ${JSON.stringify(r)}`,
          () => 'rejected',
        );
        // There is no HTTP answer here, hence no status to resolve with, and the promise has to
        // reject.
        const noServer = await fs.download({ url: 'http://127.0.0.1:9/none', toFile: `${fs.cachesDir}/dl/none` }).then(
          (r) => `resolved ${JSON.stringify(r)}`,
          () => 'rejected',
        );
        // The `nope` folder is never made. Download does not create parent folders; it fails with
        // ENOENT, so callers need mkdir first.
        const noFolder = await fs
          .download({ url: `${base}/fixtures/short.wav`, toFile: `${fs.cachesDir}/nope/x` })
          .then(
            (r) => `resolved ${JSON.stringify(r)}`,
            (e: unknown) => (e as { code?: string }).code,
          );
        // Listed after the attempts have settled, so a partial file left by the cut download would
        // appear here.
        return { cut, noServer, noFolder, left: (await fs.readDir(`${fs.cachesDir}/dl`)).map((e) => e.name) };
      }, server.url);
      assert.deepEqual(result, { cut: 'rejected', noServer: 'rejected', noFolder: 'ENOENT', left: [] });
    },
  },
  {
    name: 'files: a 404 with a 256 MiB page writes nothing; limits and cancellation leave no file; head and free space',
    async run({ page, server }) {
      const result = await page.evaluate(async (base) => {
        const fs = window.harness.fileSystem;
        const dir = `${fs.cachesDir}/limits`;
        await fs.mkdir(dir);
        // Prefers the error's code and falls back to its message, so an error without a code still
        // gives a readable string to compare.
        const code = (e: unknown): string => String((e as { code?: string }).code ?? (e as Error).message);
        // The estimate covers the whole origin and is not exact. The assertion therefore allows
        // growth below 1 MiB, which is still far less than the 256 MiB page would add.
        const before = (await navigator.storage.estimate()).usage ?? 0;
        const big404 = await fs.download({ url: `${base}/fixtures/big-404`, toFile: `${dir}/page.download` });
        const after = (await navigator.storage.estimate()).usage ?? 0;
        // The limit of 100 bytes is below the size of short.wav, so the download has to fail with
        // EFBIG and leave nothing under this name.
        const declared = await fs
          .download({ url: `${base}/fixtures/short.wav`, toFile: `${dir}/declared.download`, maxBytes: 100 })
          .then(() => 'kept', code);
        const counted = await fs
          .download({ url: `${base}/fixtures/unsized`, toFile: `${dir}/counted.download`, maxBytes: 1024 * 1024 })
          .then(() => 'kept', code);
        // Does nothing until the download subscribes through `onCancel`, which swaps in the real
        // function. Calling it earlier would be lost, and the stalled download would not be
        // cancelled by it.
        let cancel: (reason: Error) => void = () => undefined;
        const cancellation = {
          reason: undefined as Error | undefined,
          onCancel(listener: (reason: Error) => void) {
            // The reason is stored before the listener runs, so code that reads `reason` from
            // inside the listener already finds it set.
            cancel = (reason) => {
              cancellation.reason = reason;
              listener(reason);
            };
            return () => undefined;
          },
        };
        const stalled = fs.download({
          url: `${base}/fixtures/stall`,
          toFile: `${dir}/stall.download`,
          cancel: cancellation,
        });
        // Gives the download 300 ms to get under way and subscribe before it is cancelled.
        await new Promise((r) => setTimeout(r, 300));
        // The download has to reject with this very reason: its code, EDEADLINE, is what the
        // assertion expects, not a general abort error.
        cancel(Object.assign(new Error('deadline'), { code: 'EDEADLINE' }));
        const cancelled = await stalled.then(() => 'resolved', code);
        await fs.download({ url: `${base}/fixtures/short.wav`, toFile: `${dir}/head.wav` });
        const head = Array.from(await fs.readHead(`${dir}/head.wav`, 4));
        const free = await fs.freeSpace();
        // Taken last, so one listing covers the 404, both size limits and the cancellation. Only
        // the completed head.wav may remain.
        const left = (await fs.readDir(dir)).map((e) => e.name);
        return { big404, grew: after - before, declared, counted, cancelled, head, free: typeof free, left };
      }, server.url);
      assert.deepEqual(result.big404, { status: 404, bytesWritten: 0, contentType: 'text/html' });
      assert.ok(result.grew < 1024 * 1024, `the private file system grew by ${result.grew} bytes`);
      assert.equal(result.declared, 'EFBIG');
      assert.equal(result.counted, 'EFBIG');
      assert.equal(result.cancelled, 'EDEADLINE');
      assert.deepEqual(result.head, [0x52, 0x49, 0x46, 0x46]);
      assert.equal(result.free, 'number');
      assert.deepEqual(result.left, ['head.wav']);
    },
  },
  {
    name: 'files: UTF-8 text is written and read back, overwritten whole, and paths that climb out are refused',
    async run({ page }) {
      const result = await page.evaluate(async () => {
        const fs = window.harness.fileSystem;
        const path = `${fs.cachesDir}/orvelbell-logs-20240501.txt`;
        // The first text is longer on purpose: if the second write did not truncate the file, the
        // tail of the first would show up in the text and the size.
        await fs.writeText(path, 'first version, rather longer than the second');
        await fs.writeText(path, 'Bell — 08:00 ×2…\n');
        const text = await (await window.harness.openFileAsBlob(path)).text();
        // Size counts UTF-8 bytes, not characters. The second text has 17 characters but 22 bytes,
        // since the dash and the ellipsis take three bytes each and the multiplication sign takes
        // two.
        const size = (await fs.stat(path)).size;
        // A `..` segment makes the path itself invalid, hence EINVAL. ENOENT is kept for
        // well-formed paths that lead nowhere.
        const climb = await fs.writeText(`${fs.cachesDir}/../escape.txt`, 'x').then(
          () => 'written',
          (e: unknown) => (e as { code?: string }).code,
        );
        // Without a leading slash the path is not absolute, and it is refused with EINVAL instead
        // of being resolved against some current folder.
        const relative = await fs.stat('caches/x').then(
          () => 'found',
          (e: unknown) => (e as { code?: string }).code,
        );
        // writeText, like download, does not create a missing parent folder.
        const noParent = await fs.writeText(`${fs.cachesDir}/missing-folder/x.txt`, 'x').then(
          () => 'written',
          (e: unknown) => (e as { code?: string }).code,
        );
        return { text, size, climb, relative, noParent };
      });
      assert.deepEqual(result, {
        text: 'Bell — 08:00 ×2…\n',
        size: Buffer.byteLength('Bell — 08:00 ×2…\n'),
        climb: 'EINVAL',
        relative: 'EINVAL',
        noParent: 'ENOENT',
      });
    },
  },
];
