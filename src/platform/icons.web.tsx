import fontUrl from '@react-native-vector-icons/ionicons/fonts/Ionicons.ttf';
import Ionicons from '@react-native-vector-icons/ionicons/static';

import type { GlyphComponent, GlyphProps } from './types/icons';

const FONT_STYLE_ID = 'ionicons-font-face';

// Browsers know no bundled fonts: the glyph font is registered once, when the module loads.
function registerFont(): void {
  if (typeof document === 'undefined' || document.getElementById(FONT_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = FONT_STYLE_ID;
  style.textContent = `@font-face { font-family: "Ionicons"; src: url("${fontUrl}") format("truetype"); font-display: block; }`;
  document.head.appendChild(style);
}

registerFont();

export const Glyph: GlyphComponent = (props: GlyphProps) => <Ionicons {...props} />;
