// Installed into every test page before its scripts run (Playwright init script). It must stay
// self-contained: Playwright sends the function's source text, not its closure.
//
// Headless Chromium keeps every page visible, so hiding is emulated: the visibility getters are
// overridden and, as a browser does on hiding, every held Screen Wake Lock is released.

export interface PageHooks {
  setVisibility(next: 'visible' | 'hidden'): Promise<void>;
  wakeLocksTaken(): number;
  wakeLocksHeld(): number;
  /** Audio elements the page asked to play, in order. */
  mediaElements: HTMLMediaElement[];
  /** Object URLs made and not yet revoked. */
  liveObjectUrls(): number;
}

export function installPageHooks(): void {
  let visibility: 'visible' | 'hidden' = 'visible';
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => visibility !== 'visible' });

  const taken: WakeLockSentinel[] = [];
  const wakeLock = navigator.wakeLock;
  if (wakeLock) {
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type?: 'screen') => {
      const sentinel = await request(type);
      taken.push(sentinel);
      return sentinel;
    };
  }

  const mediaElements: HTMLMediaElement[] = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!mediaElements.includes(this)) mediaElements.push(this);
    return play.call(this);
  };

  const live = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = create(obj);
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revoke(url);
  };

  const hooks: PageHooks = {
    async setVisibility(next) {
      visibility = next;
      if (next === 'hidden') {
        for (const s of taken) if (!s.released) await s.release();
      }
      document.dispatchEvent(new Event('visibilitychange'));
    },
    wakeLocksTaken: () => taken.length,
    wakeLocksHeld: () => taken.filter((s) => !s.released).length,
    mediaElements,
    liveObjectUrls: () => live.size,
  };
  (window as unknown as { hooks: PageHooks }).hooks = hooks;
}
