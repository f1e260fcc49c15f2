/*
 * Tests the two pure functions behind the offline worker: one picks the files to keep, the other
 * writes the worker's source from that list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { shellFiles, workerSource } from '../scripts/offlineShell';

describe("the service worker's list of the app's files", () => {
  it('keeps every file the page asks for, the page also under its folder, and leaves out copies and itself', () => {
    const files = shellFiles([
      'index.html',
      'assets/index-B7x_Q2aZ.js',
      'assets/index-B7x_Q2aZ.js.br',
      'assets/index-B7x_Q2aZ.js.gz',
      'assets/Ionicons-1a2b.ttf',
      'assets/bell-9f.wav',
      'assets/index.js.map',
      'sw.js',
    ]);
    // Of eight names, the two compressed copies, the source map and the worker drop out and `./`
    // is added, which leaves five. The comparison also fixes their order.
    assert.deepEqual(files, [
      './',
      './assets/Ionicons-1a2b.ttf',
      './assets/bell-9f.wav',
      './assets/index-B7x_Q2aZ.js',
      './index.html',
    ]);
  });

  it('names its cache after the files, so a new build replaces the old one, and never answers for the API', () => {
    const a = workerSource(['./', './index.html', './assets/a-1.js']);
    const b = workerSource(['./', './index.html', './assets/a-2.js']);
    const cacheOf = (src: string) => /const CACHE = '(orvel-shell-[0-9a-f]{16})'/.exec(src)?.[1];
    assert.ok(cacheOf(a));
    assert.notEqual(cacheOf(a), cacheOf(b));
    assert.match(a, /\(api\|admin\)/);
    // The same list must give the same text, or an unchanged build would look like a new one.
    assert.equal(workerSource(['./', './index.html', './assets/a-1.js']), a);
  });
});
