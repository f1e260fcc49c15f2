// Before each test: the journal's console mirror muted, so a green run prints only what Jest reports. The journal
// still records every line, and the spies stay readable; a test that wants to see the mirror spies on it itself.
// Around each test: the guard that fails a test whose work outlives it (./outlivedWork.ts).
import { muteConsole } from './muteConsole';
import { installOutlivedWorkGuard } from './outlivedWork';

installOutlivedWorkGuard();

beforeEach(() => {
  muteConsole();
});
