// On a tablet the app is the only copy that runs: it always holds the bell, and there is nobody to tell.
import type { BellHolder, TabHost } from './types/tabs';

// Typed as the interface has it: whether a hidden copy keeps ringing differs by target, and shared code asks.
export const tabHost: TabHost = {
  keepsRingingHidden: false,
  holdBell(onChange: (holder: BellHolder) => void): () => void {
    onChange('here');
    return () => undefined;
  },
  takeBell(): void {},
  broadcast(_message: unknown): void {},
  onMessage(_listener: (message: unknown) => void): () => void {
    return () => undefined;
  },
};
