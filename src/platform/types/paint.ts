/** When the first frame is on screen, for start-up work that need not come before it. */
export interface Paint {
  /** Calls back once the next frame has been drawn; returns the cancel. */
  afterNextPaint(callback: () => void): () => void;
  /** Lays the page out at once, where the platform lets a script ask for it; otherwise nothing. */
  layOutNow(): void;
}
