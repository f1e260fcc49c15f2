/** The media ("music") stream volume as a fraction 0–1. Setting it shows no UI and plays no sound. */
export interface MediaVolume {
  getVolume(): Promise<number>;
  setVolume(value: number): Promise<void>;
  addListener(listener: (value: number) => void): () => void;
}
