// The page's lifecycle through AppState, which react-native-web maps onto page visibility.
import { AppState } from 'react-native';
import type { AppLifecycle, LifecycleState } from './types/lifecycle';

export const appLifecycle = {
  currentState: (): LifecycleState => AppState.currentState,
  addChangeListener(listener: (state: LifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
