// The app's shared state back to a fresh start between tests: every module that registered its state (the fakes,
// the clock source, the journal, the stores and each module's own state), and the layers' ports connected again.
// Tests then set up only what they are about.
import { connectPorts } from '../app/connectPorts';
import { resetModuleStates } from '../core/moduleState';

/** The layers' ports, connected as the shell connects them (for modules loaded apart, in isolation). */
export function connectAppPorts(): void {
  connectPorts();
}

/**
 * Fresh fakes (no native module registered), the real clock, an empty journal, idle engine and loops, an empty
 * schedule store that is not loading, and a signed-out auth store serving again as the API client's token
 * bridge, and the layers' ports connected as the shell connects them. The API origin stays
 * where the suite pointed it.
 */
export function resetAppState(): void {
  // Newest first, so an upper module lets go of a lower one before that one changes; the journal, below all that
  // writes to it, is emptied after them.
  resetModuleStates();
  connectAppPorts();
}
