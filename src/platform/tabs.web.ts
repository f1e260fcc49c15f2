// Tabs of the same origin share storage and the service's session, so only one of them may ring, poll and
// beat: a Web Lock names that tab. The others wait in the lock's queue and take over when it closes, or at
// once when a person asks ("Ring here instead": the lock is stolen, and the old holder queues again).
// Messages between tabs (the rotated tokens) go over a BroadcastChannel.
import { setUnthrottledTimers } from './timers.web';
import type { BellHolder, TabHost } from './types/tabs';

const BELL_LOCK = 'orvel-bell-holder';
const CHANNEL = 'orvel-bell-tabs';

const locks: LockManager | undefined = typeof navigator !== 'undefined' ? navigator.locks : undefined;
let channel: BroadcastChannel | null | undefined;
const messageListeners = new Set<(message: unknown) => void>();

// A hidden tab goes on ringing: its timers move to a worker whenever the page is hidden.
setUnthrottledTimers(true);

function ensureChannel(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  try {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  } catch {
    channel = null;
  }
  if (channel) {
    channel.onmessage = (event: MessageEvent) => {
      for (const listener of [...messageListeners]) {
        try {
          listener(event.data);
        } catch (e) {
          globalThis.console.error('Tab message listener failed', e);
        }
      }
    };
  }
  return channel;
}

interface Holding {
  onChange: (holder: BellHolder) => void;
  released: boolean;
  /** Ends the lock callback of the current request, if it holds the lock. */
  letGo?: () => void;
  holder: BellHolder;
}

let holding: Holding | undefined;

function tell(h: Holding, holder: BellHolder): void {
  if (h.released || h.holder === holder) return;
  h.holder = holder;
  h.onChange(holder);
}

/** One request for the lock; `steal` takes it from the holder. When lost to a thief, queues again. */
function request(h: Holding, mode: 'first' | 'queue' | 'steal'): void {
  if (!locks || h.released) return;
  const options: LockOptions =
    mode === 'first' ? { ifAvailable: true } : mode === 'steal' ? { steal: true } : { mode: 'exclusive' };
  locks
    .request(BELL_LOCK, options, (lock) => {
      if (h.released) return undefined;
      if (!lock) {
        // Another tab rings; wait in the queue for it to close or hand over.
        tell(h, 'elsewhere');
        request(h, 'queue');
        return undefined;
      }
      tell(h, 'here');
      return new Promise<void>((resolve) => {
        h.letGo = resolve;
      });
    })
    .then(
      () => undefined,
      (e: unknown) => {
        // A stolen lock rejects its request: another tab now rings, and this one waits for its turn.
        if (h.released) return;
        h.letGo = undefined;
        const stolen = typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
        tell(h, 'elsewhere');
        if (stolen) request(h, 'queue');
      },
    );
}

export const tabHost = {
  keepsRingingHidden: true,

  holdBell(onChange: (holder: BellHolder) => void): () => void {
    const h: Holding = { onChange, released: false, holder: 'pending' };
    holding = h;
    if (!locks) {
      // Without Web Locks every tab rings, as before.
      tell(h, 'here');
    } else {
      onChange('pending');
      request(h, 'first');
    }
    return () => {
      h.released = true;
      h.letGo?.();
      h.letGo = undefined;
      if (holding === h) holding = undefined;
    };
  },

  takeBell(): void {
    const h = holding;
    if (!h || h.released || h.holder === 'here') return;
    request(h, 'steal');
  },

  broadcast(message: unknown): void {
    try {
      ensureChannel()?.postMessage(message);
    } catch (e) {
      globalThis.console.error('Tab message could not be sent', e);
    }
  },

  onMessage(listener: (message: unknown) => void): () => void {
    ensureChannel();
    messageListeners.add(listener);
    return () => {
      messageListeners.delete(listener);
    };
  },
} satisfies TabHost;
