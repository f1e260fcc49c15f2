// Keeps the journal's console mirror out of the test output; jest.restoreAllMocks() lets it speak again.
import { devConsole } from '../platform/console';

type ConsoleChannels = Pick<Console, 'debug' | 'log' | 'warn' | 'error'>;

/**
 * Silences debug, log, warn and error of the app's console (the default) or of the global console, which also
 * quiets module copies loaded by jest.isolateModules. The spies stay readable for assertions.
 */
export function muteConsole(target: ConsoleChannels = devConsole): void {
  for (const channel of ['debug', 'log', 'warn', 'error'] as const)
    jest.spyOn(target, channel).mockImplementation(() => undefined);
}
