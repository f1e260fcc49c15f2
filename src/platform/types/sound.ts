/** One loaded sound. Reports arrive through callbacks, as the native player gives them. */
export interface SoundHandle {
  /** Starts playing; `onEnd` receives whether the play ran to its end. */
  play(onEnd: (success: boolean) => void): void;
  stop(): void;
  release(): void;
}

export interface SoundPlayer {
  setCategory(category: 'Playback'): void;
  setActive(active: boolean): void;
  /** Loads a local file by absolute path, or the built-in bell (`BUILT_IN_TONE`); `onLoad` receives null on success or the failure. */
  load(path: string, onLoad: (error: unknown) => void): SoundHandle;
  /**
   * Browsers refuse playback until a user gesture; the listener hears each refusal.
   * Targets without such a policy never call it.
   */
  onPlaybackBlocked(listener: () => void): () => void;
  /** The listener hears each play that ran to its end: proof that the platform lets the app sound. */
  onPlayedToEnd(listener: () => void): () => void;
  /** Called from a user gesture to lift the browser's refusal; resolves whether sound is now allowed. */
  unlockPlayback(): Promise<boolean>;
  /** Tries a silent clip without a gesture; resolves whether the platform lets the app play sound now. */
  probePlayback(): Promise<boolean>;
}
