import { useRef } from 'react';
import type { Text, TextProps } from 'react-native';

import { ARRIVAL_TARGET_PROPS, useFocusOnArrival } from '../../platform/navigation';

/**
 * A heading of the given level: one level 1 per screen, its sections at level 2. react-native-web draws
 * h1/h2 from the level; React Native itself reads the role alone.
 */
export function headingProps(level: 1 | 2): TextProps {
  return { accessibilityRole: 'header', ...({ 'aria-level': level } as TextProps) };
}

/**
 * A screen's level 1 heading that takes the focus each time the screen comes to the front. It can hold the focus
 * without being a stop of its own on the way with Tab.
 */
export function useArrivalHeading(): TextProps & { ref: React.RefObject<Text | null> } {
  const ref = useRef<Text>(null);
  useFocusOnArrival(ref);
  return { ...headingProps(1), ...ARRIVAL_TARGET_PROPS, ref } as TextProps & { ref: React.RefObject<Text | null> };
}
