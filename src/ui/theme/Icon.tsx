import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Glyph } from '../../platform/icons';
import type { GlyphName } from '../../platform/types/icons';
import { colors } from '../../core/themeTokens';

export type IconName = GlyphName;

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

export function Icon({ name, size = 20, color = colors.text, style }: IconProps): React.JSX.Element {
  // The test id names the glyph, so a test can tell which one is drawn. Every glyph stands beside a text or
  // inside a labelled control, so assistive technology skips it.
  return (
    <Glyph
      name={name}
      size={size}
      color={color}
      style={style}
      testID={`icon-${name}`}
      aria-hidden
      importantForAccessibility="no"
    />
  );
}
