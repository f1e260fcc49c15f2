/** The media ("music") stream volume as a fraction 0–1. Setting it shows no UI and plays no sound. */
export interface MediaVolume {
  /** "device": the tablet's own media volume; "app": only the app's own output level (a browser cannot reach the PC's). */
  readonly scope: 'device' | 'app';
  getVolume(): Promise<number>;
  setVolume(value: number): Promise<void>;
  addListener(listener: (value: number) => void): () => void;
}
