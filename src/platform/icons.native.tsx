import Ionicons from '@react-native-vector-icons/ionicons';
import React from 'react';

import type { GlyphComponent, GlyphProps } from './types/icons';

// The font ships inside the app package; the library links it.
export const Glyph: GlyphComponent = (props: GlyphProps) => <Ionicons {...props} />;
