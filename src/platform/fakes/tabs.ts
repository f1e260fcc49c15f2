// In-memory tabs: this copy holds the bell unless a test puts it in another tab; messages are recorded.
import type { BellHolder, TabHost } from '../types/tabs';

const state = {
  keepsRingingHidden: false,
  elsewhere: false,
  holders: new Set<(holder: BellHolder) => void>(),
  listeners: new Set<(message: unknown) => void>(),
  sent: [] as unknown[],
};

export const tabHost = {
  get keepsRingingHidden(): boolean {
    return state.keepsRingingHidden;
  },
  holdBell(onChange: (holder: BellHolder) => void): () => void {
    const own = (holder: BellHolder): void => onChange(holder);
    state.holders.add(own);
    own(state.elsewhere ? 'elsewhere' : 'here');
    return () => {
      state.holders.delete(own);
    };
  },
  takeBell(): void {
    tabsFake.setHeldElsewhere(false);
  },
  broadcast(message: unknown): void {
    state.sent.push(message);
  },
  onMessage(listener: (message: unknown) => void): () => void {
    const own = (message: unknown): void => listener(message);
    state.listeners.add(own);
    return () => {
      state.listeners.delete(own);
    };
  },
} satisfies TabHost;

export const tabsFake = {
  /** Acts as the browser target, where a hidden page keeps ringing. */
  setKeepsRingingHidden(value: boolean): void {
    state.keepsRingingHidden = value;
  },
  /** Another tab takes the bell (true) or hands it back (false). */
  setHeldElsewhere(elsewhere: boolean): void {
    if (state.elsewhere === elsewhere) return;
    state.elsewhere = elsewhere;
    for (const h of [...state.holders]) h(elsewhere ? 'elsewhere' : 'here');
  },
  /** A message from another tab. */
  deliver(message: unknown): void {
    for (const l of [...state.listeners]) l(message);
  },
  sent(): unknown[] {
    return [...state.sent];
  },
  reset(): void {
    state.keepsRingingHidden = false;
    state.elsewhere = false;
    state.holders.clear();
    state.listeners.clear();
    state.sent = [];
  },
};
