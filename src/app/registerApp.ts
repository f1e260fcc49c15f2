import { AppRegistry } from 'react-native';

import { installCrashLogger } from '../persistence/crashRecorder';
import { App } from './App';

export const APP_NAME = 'OrvelBell';

// Before anything is drawn: a failure during the first render is already recorded.
installCrashLogger();

export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => App);
}
