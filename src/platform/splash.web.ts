// The static splash of index.html: faded by its own CSS transition, then taken out of the page.
import type { LaunchSplash } from './types/splash';

// Somewhat longer than the stylesheet's 300 ms fade, for when no transition event comes (nothing is painted).
const FADE_LIMIT_MS = 600;

export const launchSplash = {
  hide(options: { fade: boolean }): Promise<void> {
    const splash = typeof document !== 'undefined' ? document.getElementById('splash') : null;
    if (!splash) return Promise.resolve();
    if (!options.fade) {
      splash.remove();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        splash.removeEventListener('transitionend', finish);
        splash.remove();
        resolve();
      };
      splash.addEventListener('transitionend', finish);
      globalThis.setTimeout(finish, FADE_LIMIT_MS);
      splash.classList.add('hidden');
    });
  },
} satisfies LaunchSplash;
