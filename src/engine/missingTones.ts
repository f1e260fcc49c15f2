// Tones that could not be had: the last try to fetch each failed and no file of it is on the tablet, so its
// bells will ring the built-in bell unless a later try brings it. Known before the bell, so a screen can say so.
import { create } from 'zustand';

interface MissingTonesState {
  /** By tone id: when the last try failed (app clock). */
  missing: Readonly<Record<string, number>>;
}

export const useMissingTones = create<MissingTonesState>()(() => ({ missing: {} }));

export function markToneMissing(toneId: string, at: number): void {
  useMissingTones.setState((s) => ({ missing: { ...s.missing, [toneId]: at } }));
}

/** The tone is on the tablet now. */
export function markToneHad(toneId: string): void {
  if (!(toneId in useMissingTones.getState().missing)) return;
  useMissingTones.setState((s) => {
    const { [toneId]: _had, ...rest } = s.missing;
    return { missing: rest };
  });
}

export function resetMissingTonesForTests(): void {
  useMissingTones.setState({ missing: {} });
}
