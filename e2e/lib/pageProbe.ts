// Runs inside the page before the app: records what the app asks of the browser (sound, wake lock) and lets the
// test hide and show the page, which headless Chromium never does by itself.
// Self-contained: it is serialised into the page, so it may not use anything from its module.

export interface PlayRecord {
  src: string;
  /** File name of the blob behind the element, when the app made it from a stored file. */
  name: string | null;
  size: number | null;
  at: number;
  refused: string | null;
}

export interface EndRecord {
  src: string;
  name: string | null;
  at: number;
}

interface ProbeState {
  plays: PlayRecord[];
  ends: EndRecord[];
  wake: { requests: number; granted: number; refused: number; released: number };
  hidden: boolean;
}

export interface ProbeWindow {
  __e2e: ProbeState & {
    heldWakeLocks(): number;
    setHidden(hidden: boolean): Promise<void>;
  };
}

export function installPageProbe(): void {
  const w = window as unknown as ProbeWindow & Record<string, unknown>;
  if (w.__e2e) return;
  const blobs = new Map<string, { name: string | null; size: number }>();
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const state: ProbeState = {
    plays: [],
    ends: [],
    wake: { requests: 0, granted: 0, refused: 0, released: 0 },
    hidden: false,
  };

  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource): string => {
    const url = createObjectURL(obj);
    if (obj instanceof Blob) blobs.set(url, { name: obj instanceof File ? obj.name : null, size: obj.size });
    return url;
  };

  const hooked = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement): Promise<void> {
    const src = this.currentSrc || this.src;
    const blob = blobs.get(src);
    const entry: PlayRecord = {
      src,
      name: blob?.name ?? null,
      size: blob?.size ?? null,
      at: Date.now(),
      refused: null,
    };
    state.plays.push(entry);
    if (!hooked.has(this)) {
      hooked.add(this);
      this.addEventListener('ended', () => {
        const now = this.currentSrc || this.src;
        state.ends.push({ src: now, name: blobs.get(now)?.name ?? null, at: Date.now() });
      });
    }
    const result = play.call(this);
    if (result && typeof result.catch === 'function') {
      result.catch((e: unknown) => {
        entry.refused = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      });
    }
    return result;
  };

  const lock = (navigator as unknown as { wakeLock?: { request(type?: string): Promise<unknown> } }).wakeLock;
  if (lock) {
    const request = lock.request.bind(lock);
    lock.request = async (type?: string) => {
      state.wake.requests++;
      if (state.hidden) {
        state.wake.refused++;
        throw new DOMException('The requesting page is not visible', 'NotAllowedError');
      }
      try {
        const sentinel = (await request(type)) as EventTarget & { released: boolean; release(): Promise<void> };
        state.wake.granted++;
        sentinels.push(sentinel);
        sentinel.addEventListener('release', () => state.wake.released++);
        return sentinel;
      } catch (e) {
        state.wake.refused++;
        throw e;
      }
    };
  }

  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (state.hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => state.hidden });

  w.__e2e = Object.assign(state, {
    heldWakeLocks: () => sentinels.filter((s) => !s.released).length,
    async setHidden(hidden: boolean) {
      if (state.hidden === hidden) return;
      state.hidden = hidden;
      // A hidden page loses its screen wake lock, as in a real browser.
      if (hidden) for (const s of sentinels) if (!s.released) await s.release();
      document.dispatchEvent(new Event('visibilitychange'));
    },
  });
}

/** esbuild names functions through a helper that the page does not have; give it a harmless one. */
export const NAME_HELPER_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f);';
