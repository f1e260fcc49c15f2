import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { colors } from '../../core/themeTokens';
import { Glyph } from '../../platform/icons';
import type { GlyphName } from '../../platform/types/icons';
import { APP_GLYPHS, type AppGlyphName } from './glyphs';

/** A glyph of the app's own set (see glyphs.ts). */
export type IconName = AppGlyphName;

// Every listed name is a glyph of the font.
APP_GLYPHS satisfies readonly GlyphName[];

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
