// Before each test: the journal's console mirror muted, so a green run prints only what Jest reports. The journal
// still records every line, and the spies stay readable; a test that wants to see the mirror spies on it itself.
// After each test: no tone download may still be running, or it finishes inside a later test (against that
// test's fresh fakes) and its outcome is blamed on the wrong test, or lands after the file has ended.
import { muteConsole } from './muteConsole';

beforeEach(() => {
  muteConsole();
});

afterEach(() => {
  // Loaded from the registry the test used; isolated module copies keep their own state and are not seen here.
  const { toneDownloadsInFlightForTests } =
    require('../engine/tonePrefetch') as typeof import('../engine/tonePrefetch');
  const left = toneDownloadsInFlightForTests();
  if (left.length > 0)
    throw new Error(`A tone download outlived the test (${left.join(', ')}): await it, or its failure, in the test`);
});
