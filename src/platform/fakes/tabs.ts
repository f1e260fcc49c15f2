// In-memory tabs: this copy holds the bell unless a test puts it in another tab; messages are recorded, and a
// connected peer (another copy's fake, as a browser's second tab) hears this copy's takes, releases and messages.
import { registerModuleState } from '../../core/moduleState';
import type { BellHolder, TabHost } from '../types/tabs';

/** What another copy of the app on the same device hears of this one. */
export interface TabPeer {
  took(): void;
  /** This copy no longer asks for the bell, which it held. */
  released(): void;
  sent(message: unknown): void;
}

const state = {
  keepsRingingHidden: false,
  elsewhere: false,
  holders: new Set<(holder: BellHolder) => void>(),
  listeners: new Set<(message: unknown) => void>(),
  sent: [] as unknown[],
  peer: undefined as TabPeer | undefined,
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
      if (!state.holders.delete(own)) return;
      if (state.holders.size === 0 && !state.elsewhere) state.peer?.released();
    };
  },
  takeBell(): void {
    if (!state.elsewhere) return;
    tabsFake.setHeldElsewhere(false);
    state.peer?.took();
  },
  broadcast(message: unknown): void {
    state.sent.push(message);
    state.peer?.sent(message);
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
  /** Another copy's fake hears this one from now on (undefined: nobody). */
  connect(peer: TabPeer | undefined): void {
    state.peer = peer;
  },
  /** Whether this copy asks for the bell. */
  get asking(): boolean {
    return state.holders.size > 0;
  },
  reset(): void {
    state.keepsRingingHidden = false;
    state.elsewhere = false;
    state.holders.clear();
    state.listeners.clear();
    state.sent = [];
    state.peer = undefined;
  },
};

registerModuleState('platform/fakes/tabs', { reset: () => tabsFake.reset() });
