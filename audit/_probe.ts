/*
 * Gives `playTone`'s type a name through a type-only import, erased at compile time.
 */
import type * as TP from '../src/engine/tonePlayer';
export type X = typeof TP.playTone;
