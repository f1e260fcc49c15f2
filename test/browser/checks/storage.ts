/*
 * Checks what the key-value store, the vault and the volume setting keep in the browser. Values
 * are written through the harness, the page is reloaded, and they are read again by a fresh
 * script, so a value held only in memory would not pass. Some checks also look beneath the
 * adapters, straight into localStorage and IndexedDB, to confirm how keys are named and that vault
 * contents are not stored in clear.
 */
import assert from 'node:assert/strict';

import type { Check } from '../check';

const SERVICE = 'orvel.schoolbell';
/**
 * The storage scan further down searches for the access token by its literal text. Change both
 * together, or the scan would find nothing simply because it looks for the wrong value.
 */
const SECRET = JSON.stringify({ accessToken: 'at-7f3a9c1e2b', refreshToken: 'rt-9d8c7b6a5f' });

export const storageChecks: Check[] = [
  {
    name: 'kv: write, read, list, remove and remove-all, kept under the store name and across a reload',
    async run({ page, reload }) {
      await page.evaluate(() => {
        // These three entries are neighbours that clearAll must spare. Two of them begin with the
        // store's name but lack the colon, so matching on `orvel-bell` alone would wrongly delete
        // them.
        localStorage.setItem('someone-else', 'keep');
        localStorage.setItem('orvel-bell-volume', '0.5');
        localStorage.setItem('orvel-bell', 'no colon, not ours');
        window.harness.openKeyValueStore('other-store').set('k', 'other');
        const store = window.harness.openKeyValueStore('orvel-bell');
        // The key contains colons of its own. Listing has to strip just the store prefix and
        // return the rest unchanged.
        store.set('schedule:today:2024-05-01', '{"events":[]}');
        store.set('notes', 'line one\nline two — ünïcode');
      });
      // Drops everything the page held in memory, so the reads below can only come from
      // localStorage.
      await reload();
      const seen = await page.evaluate(() => {
        const store = window.harness.openKeyValueStore('orvel-bell');
        // Reads the same note through the store and directly from localStorage, which fixes the
        // stored form as `name:key` with the text unchanged. Missing values become the word
        // 'undefined' so they stay visible in the comparison.
        const before = {
          keys: store.getAllKeys().sort(),
          notes: store.getString('notes'),
          raw: localStorage.getItem('orvel-bell:notes'),
          absent: store.getString('nothing-here') ?? 'undefined',
        };
        store.delete('notes');
        const afterDelete = { keys: store.getAllKeys(), notes: store.getString('notes') ?? 'undefined' };
        store.clearAll();
        // Walks the raw keys, since the store's own listing could not show damage to its
        // neighbours. They are sorted because localStorage promises no particular order.
        const localKeys: string[] = [];
        for (let i = 0; i < localStorage.length; i++) localKeys.push(localStorage.key(i) ?? '');
        return { before, afterDelete, afterClear: store.getAllKeys(), localKeys: localKeys.sort() };
      });
      assert.deepEqual(seen.before, {
        keys: ['notes', 'schedule:today:2024-05-01'],
        notes: 'line one\nline two — ünïcode',
        raw: 'line one\nline two — ünïcode',
        absent: 'undefined',
      });
      assert.deepEqual(seen.afterDelete, { keys: ['schedule:today:2024-05-01'], notes: 'undefined' });
      assert.deepEqual(seen.afterClear, []);
      assert.deepEqual(seen.localKeys, ['orvel-bell', 'orvel-bell-volume', 'other-store:k', 'someone-else']);
    },
  },
  {
    name: 'vault: save, load and reset survive a page reload; services stay apart',
    async run({ page, reload }) {
      await page.evaluate(
        async ({ service, secret }) => {
          await window.harness.secureVault.save(service, 'session', secret);
          await window.harness.secureVault.save('another.service', 'other', 'other-secret');
        },
        { service: SERVICE, secret: SECRET },
      );
      await reload();
      // A service that was never saved has to load as null, not reject.
      const loaded = await page.evaluate(
        async (service) => ({
          mine: await window.harness.secureVault.load(service),
          other: await window.harness.secureVault.load('another.service'),
          none: await window.harness.secureVault.load('never.saved'),
        }),
        SERVICE,
      );
      assert.deepEqual(loaded, {
        mine: { account: 'session', secret: SECRET },
        other: { account: 'other', secret: 'other-secret' },
        none: null,
      });
      await page.evaluate(async (service) => {
        // Saves over the existing entry first, so the reset is tested on an overwritten secret.
        // The second reload then shows that the removal itself was stored.
        await window.harness.secureVault.save(service, 'session', 'rotated');
        await window.harness.secureVault.reset(service);
      }, SERVICE);
      await reload();
      const afterReset = await page.evaluate(
        async (service) => ({
          mine: await window.harness.secureVault.load(service),
          other: await window.harness.secureVault.load('another.service'),
        }),
        SERVICE,
      );
      assert.deepEqual(afterReset, { mine: null, other: { account: 'other', secret: 'other-secret' } });
    },
  },
  {
    name: 'vault: neither the secret nor the account can be read from localStorage or IndexedDB',
    async run({ page, reload }) {
      // A distinctive name, so that a hit in the scan can be put down to this save.
      const account = 'account-5e1d';
      await page.evaluate(
        async ({ service, account, secret }) => window.harness.secureVault.save(service, account, secret),
        { service: SERVICE, account, secret: SECRET },
      );
      await reload();
      const found = await page.evaluate(
        async ({ service, account }) => {
          // The scan must see a value stored in clear, or finding nothing proves nothing.
          await window.harness.plantInIndexedDb('scan-control', { bytes: new TextEncoder().encode('planted-4b2e') });
          const control = await window.harness.scanStorageFor('planted-4b2e');
          // Reads the key straight from the vault's database, so these three names must follow the
          // vault's own. The open call gives no version and takes the one the save above created.
          const vaultKey = await new Promise<CryptoKey>((resolve, reject) => {
            const open = indexedDB.open('orvel-bell-vault');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const req = open.result.transaction('keys', 'readonly').objectStore('keys').get('entry-key');
              req.onsuccess = () => resolve(req.result as CryptoKey);
              req.onerror = () => reject(req.error);
            };
          });
          // Web Crypto refuses to export a non-extractable key with InvalidAccessError, so this
          // tests the behaviour as well as the `extractable` flag.
          const exported = await crypto.subtle.exportKey('raw', vaultKey).then(
            () => 'exported',
            (e: unknown) => (e as Error).name,
          );
          return {
            control,
            secretHits: await window.harness.scanStorageFor('at-7f3a9c1e2b'),
            accountHits: await window.harness.scanStorageFor(account),
            extractable: vaultKey.extractable,
            exported,
            stillLoads: (await window.harness.secureVault.load(service))?.account,
          };
        },
        { service: SERVICE, account },
      );
      // Comes first because the two empty results below mean something only if the scan can find a
      // value at all.
      assert.ok(found.control.length > 0, 'the storage scan did not see a planted clear value');
      assert.deepEqual(found.secretHits, []);
      assert.deepEqual(found.accountHits, []);
      assert.equal(found.extractable, false);
      assert.equal(found.exported, 'InvalidAccessError');
      // Shows that the entry existed and was readable, so the empty scan results are not due to a
      // save that stored nothing.
      assert.equal(found.stillLoads, account);
    },
  },
  {
    name: 'volume: reads, sets, clamps and reports changes, and keeps its value across a reload',
    async run({ page, reload }) {
      const seen = await page.evaluate(async () => {
        const volume = window.harness.mediaVolume;
        const heard: number[] = [];
        const initial = await volume.getVolume();
        // The returned function ends the subscription.
        const stop = volume.addListener((v) => heard.push(v));
        await volume.setVolume(0.4);
        const afterSet = await volume.getVolume();
        await volume.setVolume(1.7);
        const clamped = await volume.getVolume();
        // NaN has no nearest valid value, so it is rejected, unlike 1.7, which is clamped to 1.
        const nan = await volume.setVolume(Number.NaN).then(
          () => 'accepted',
          (e: unknown) => (e as Error).name,
        );
        stop();
        // Set after unsubscribing, so it must be missing from `heard`, yet it is the value
        // expected after the reload.
        await volume.setVolume(0.6);
        return { initial, afterSet, clamped, nan, heard };
      });
      // Listeners receive the clamped 1 and not the requested 1.7, and the refused NaN produces no
      // report.
      assert.deepEqual(seen, { initial: 1, afterSet: 0.4, clamped: 1, nan: 'RangeError', heard: [0.4, 1] });
      await reload();
      assert.equal(await page.evaluate(() => window.harness.mediaVolume.getVolume()), 0.6);
    },
  },
];
