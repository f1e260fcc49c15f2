// The Headless JS task the Android bell service runs for as long as it runs. While a task is active,
// React Native keeps JavaScript timers firing with the activity paused, so the bell scheduler goes on.
// The task itself does nothing: the service ends it when it stops.
import { AppRegistry } from 'react-native';

export const BELL_SERVICE_TASK = 'OrvelBellService';

export function registerBellServiceTask(): void {
  AppRegistry.registerHeadlessTask(BELL_SERVICE_TASK, () => () => new Promise<void>(() => undefined));
}
