/*
 * Draws a View whose background is a CSS gradient, placed after the caller's style so that the
 * gradient wins over any backgroundImage there.
 */
import type React from 'react';
import { View, type ViewStyle } from 'react-native';

import { cssLinearGradient, type GradientProps } from './types/gradient';

export function LinearGradient({ colors, direction, style, children }: GradientProps): React.JSX.Element {
  // react-native-web hands backgroundImage to CSS as it stands.
  const fill = { backgroundImage: cssLinearGradient(colors, direction) } as unknown as ViewStyle;
  return <View style={[style, fill]}>{children}</View>;
}
