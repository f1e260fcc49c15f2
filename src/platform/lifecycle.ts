// The app's lifecycle from AppState; react-native-web maps it onto page visibility, so one file serves both.
import { AppState } from 'react-native';

import type { AppLifecycle, LifecycleState } from './types/lifecycle';

export const appLifecycle = {
  currentState: (): LifecycleState => AppState.currentState,
  addChangeListener(listener: (state: LifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
