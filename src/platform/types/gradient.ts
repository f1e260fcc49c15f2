import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Which way the colours run: left to right, top to bottom, or top-left to bottom-right. */
export type GradientDirection = 'horizontal' | 'vertical' | 'diagonal';

export interface GradientProps {
  colors: readonly string[];
  direction: GradientDirection;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

const CSS_DIRECTION: Record<GradientDirection, string> = {
  horizontal: 'to right',
  vertical: 'to bottom',
  diagonal: 'to bottom right',
};

export function cssLinearGradient(colors: readonly string[], direction: GradientDirection): string {
  return `linear-gradient(${CSS_DIRECTION[direction]}, ${colors.join(', ')})`;
}
