import React, { type ReactNode } from 'react';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

export { useSafeAreaInsets };

// Until the platform has measured (or where it never does), draw with no insets rather than nothing.
const NO_INSETS: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

export function SafeAreaRoot({ children }: { children: ReactNode }): React.JSX.Element {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>{children}</SafeAreaProvider>;
}
