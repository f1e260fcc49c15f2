// The Headless JS task the Android bell service runs for as long as it runs. While a task is active,
// React Native keeps JavaScript timers firing with the activity paused, so the bell scheduler goes on.
// The task's promise never settles: the service ends the task when it stops.
import { AppRegistry } from 'react-native';

export const BELL_SERVICE_TASK = 'OrvelBellService';

export function registerBellServiceTask(run: () => Promise<void>): void {
  AppRegistry.registerHeadlessTask(BELL_SERVICE_TASK, () => async () => {
    await run();
    await new Promise<void>(() => undefined);
  });
}
