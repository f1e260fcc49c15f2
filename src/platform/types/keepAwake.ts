export type KeepAwakeEvent = { kind: 'taken' } | { kind: 'refused'; reason: string };

/** Keeps the screen on until the returned stop is called; each take or refusal is reported. */
export interface ScreenKeepAwake {
  keepScreenOn(listener: (event: KeepAwakeEvent) => void): () => void;
}
