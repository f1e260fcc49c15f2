import React from 'react';
import { View } from 'react-native';

import { cssLinearGradient, type GradientProps } from './types/gradient';

// React Native draws CSS gradients itself; the gradient libraries lag behind the New Architecture.
export function LinearGradient({ colors, direction, style, children }: GradientProps): React.JSX.Element {
  return (
    <View style={[style, { experimental_backgroundImage: cssLinearGradient(colors, direction) }]}>{children}</View>
  );
}
