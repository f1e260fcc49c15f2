/// <reference lib="dom" />
// The build's service worker (sw.js, beside the page) keeps the app's files, so a reload while the service that
// serves the page is down still opens the app. The development server has no worker and keeps nothing.
import type { OfflineShell } from './types/offlineShell';

export const offlineShell: OfflineShell = {
  async keep() {
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return 'unsupported';
    await navigator.serviceWorker.register('./sw.js', { scope: './' });
    // Ready means the worker is active, which it becomes only once every file was stored.
    await navigator.serviceWorker.ready;
    return 'kept';
  },
};
