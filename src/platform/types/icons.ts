import type { IoniconsIconName } from '@react-native-vector-icons/ionicons';
import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/** A glyph of the app's icon font, addressed by name. */
export type GlyphName = IoniconsIconName;

export interface GlyphProps {
  name: GlyphName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Hidden from assistive technology: the app's glyphs are decoration beside a text or a label. */
  'aria-hidden'?: boolean;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
}

export type GlyphComponent = ComponentType<GlyphProps>;
