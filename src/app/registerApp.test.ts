// The module is loaded fresh in each test, the way the platform loads it once at start.
import { muteConsole } from '../test/muteConsole';

// The fresh modules' console mirror writes to the global console.
beforeEach(() => muteConsole(console));
interface Fresh {
  registerApp: () => void;
  APP_NAME: string;
  appKeys: () => string[];
  crashHandlerInstalls: () => number;
  crashLineLogged: () => boolean;
}

/** Runs the check inside one isolated module registry: react-native resolves its parts lazily. */
function withFreshModule(check: (fresh: Fresh) => void): void {
  jest.isolateModules(() => {
    const { AppRegistry } = require('react-native');
    const { errorHandlerFake } = require('../platform/fakes/errorHandler');
    const { getLogEntries } = require('../persistence/logJournal');
    const { registerApp, APP_NAME } = require('./registerApp');
    check({
      registerApp,
      APP_NAME,
      appKeys: () => AppRegistry.getAppKeys(),
      crashHandlerInstalls: () => errorHandlerFake.installs,
      crashLineLogged: () => getLogEntries().some((e: { tag: string }) => e.tag === 'crash'),
    });
  });
}

it('installs the crash recorder when loaded, before anything is registered', () => {
  withFreshModule((fresh) => {
    expect(fresh.crashHandlerInstalls()).toBe(1);
    expect(fresh.crashLineLogged()).toBe(true);
    expect(fresh.appKeys()).not.toContain('OrvelBell');
  });
});

it('registers App under "OrvelBell"', () => {
  withFreshModule((fresh) => {
    fresh.registerApp();
    expect(fresh.APP_NAME).toBe('OrvelBell');
    expect(fresh.appKeys()).toContain('OrvelBell');
  });
});
