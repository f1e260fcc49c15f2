/** Who rings: this copy of the app, another copy (a second browser tab), or not known yet. */
export type BellHolder = 'here' | 'elsewhere' | 'pending';

export interface TabHost {
  /** A hidden page of this target keeps ringing (a browser tab: no battery to spare, worker timers). */
  readonly keepsRingingHidden: boolean;
  /**
   * Asks to hold the bell for as long as the returned release is not called; `onChange` hears each change.
   * Only one copy of the app on the device holds it at a time.
   */
  holdBell(onChange: (holder: BellHolder) => void): () => void;
  /** Takes the bell from the copy that holds it; that copy then waits for its turn again. */
  takeBell(): void;
  /** Sends a message to every other copy of the app on the device. */
  broadcast(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
}
