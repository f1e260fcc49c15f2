import type React from 'react';
import { type ReactNode, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import {
  type EdgeInsets,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

export type { EdgeInsets } from 'react-native-safe-area-context';
export { useSafeAreaInsets };

// The page does not ask to be drawn under a notch (no viewport-fit=cover), so the browser keeps it inside the
// safe area: the insets are none, known without measuring the page before the first frame.
const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function SafeAreaRoot({ children }: { children: ReactNode }): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const frame = useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
