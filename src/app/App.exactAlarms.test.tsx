// A tablet whose Android refuses exact alarms: its alarms ring no bell, so the open app rings them, says so loudly
// and keeps the screen on.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { stopScheduler } from '../engine/scheduler';
import { useScheduleStore } from '../engine/scheduleStore';
import { cachedPath } from '../engine/toneFiles';
import { filesFake } from '../platform/fakes/files';
import { keepAwakeFake } from '../platform/fakes/keepAwake';
import { lifecycleFake } from '../platform/fakes/lifecycle';
import { type FakeAppModule, fakeAppModule, nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { vaultFake } from '../platform/fakes/vault';
import { useAuthStore } from '../sync/authStore';
import { advanceApp as advance, settleApp as settle } from '../test/appShell';
import { loopbackApiForSuite } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { App } from './App';

// Monday 6 May 2024, 07:59:30 in London, while the suite runs in New York.
const START = Date.parse('2024-05-06T06:59:30Z');
const STORED = JSON.stringify({
  refreshToken: 'stored-refresh',
  device: { id: 7, name: 'Hall tablet', school_code: '70664', platform: 'ANDROID' },
});
const TOKENS = { access_token: 'a-1', refresh_token: 'r-1', access_expires_in: 900, refresh_expires_in: 86400 };
const TODAY = {
  date: '2024-05-06',
  timezone: 'Europe/London',
  day_type: 'REGULAR',
  events: [{ time: '08:00', name: 'Assembly', tone_id: 'chime' }],
};
const REFUSED = 'Bells ring only while this screen is open \u2014 allow Alarms & reminders';

const service = loopbackApiForSuite();
let app: FakeAppModule;

beforeEach(() => {
  jest.useFakeTimers({ now: START, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  resetAppState();
  service.route('POST', '/api/v1/sync/refresh', { json: TOKENS });
  service.route('GET', '/api/v1/sync/schedule/today', { json: { items: [TODAY] } });
  service.route('GET', '/api/v1/sync/schedule/range', { json: { items: [] } });
  service.route('GET', '/api/v1/sync/commands/pending', { json: { items: [] } });
  service.route('POST', '/api/v1/sync/heartbeat', { json: {} });
  soundFake.setAutoEnd(true);
  filesFake.put(cachedPath('chime'), 4096);
  vaultFake.setEntry(STORED);
  app = fakeAppModule();
  app.exactAlarms = false;
  nativeModulesFake.register('OrvelBellApp', app);
  muteConsole();
});

afterEach(() => {
  stopScheduler();
  jest.useRealTimers();
});

it('rings from the open app, says so on the dashboard and keeps the screen on until Android allows exact alarms', async () => {
  const view = render(<App />);
  await settle(() => useAuthStore.getState().isLoggedIn && useScheduleStore.getState().events.length === 1);
  // The loopback service's clock is the machine's, years from this test's: the clock's notice stands first.
  fireEvent.press(screen.getByRole('button', { name: '+1 more' }));
  expect(screen.getByText(REFUSED)).toBeTruthy();
  expect(keepAwakeFake.held).toBe(true);
  await advance(35_000); // past 08:00:00 in London
  expect(soundFake.played()).toEqual([cachedPath('chime')]);

  // Allowed in the system screen; back in the app, it asks again.
  app.exactAlarms = true;
  act(() => lifecycleFake.setState('background'));
  act(() => lifecycleFake.setState('active'));
  await settle(() => screen.queryByText(REFUSED) === null, 'the banner gone');
  expect(keepAwakeFake.held).toBe(true);
  view.unmount();
});
