import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import type { IoniconsIconName } from '@react-native-vector-icons/ionicons';

/** A glyph of the app's icon font, addressed by name. */
export type GlyphName = IoniconsIconName;

export interface GlyphProps {
  name: GlyphName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export type GlyphComponent = ComponentType<GlyphProps>;
