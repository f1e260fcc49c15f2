import { AppRegistry } from 'react-native';
import { App } from './App';

export const APP_NAME = 'OrvelBell';

export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => App);
}
