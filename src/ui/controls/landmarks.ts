import type { ViewProps } from 'react-native';

/**
 * The page's landmarks: the bar atop a screen and the screen's own content. react-native-web draws them as
 * <header> and <main>, so every part of a screen stands in one; React Native reads the role alone.
 */
export const LANDMARK = {
  banner: { role: 'banner' },
  main: { role: 'main' },
} as const satisfies Record<string, ViewProps>;
