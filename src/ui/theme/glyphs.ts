/**
 * Every glyph the app draws. The browser build ships a font cut down to these (the whole icon font is
 * about 390 KB), so a glyph must be listed here before a screen can use it. Plain data: the build reads it.
 */
export const APP_GLYPHS = [
  'alert-circle',
  'arrow-back',
  'checkmark-circle',
  'chevron-down',
  'chevron-forward',
  'close-circle',
  'cloud-offline-outline',
  'copy-outline',
  'document-text-outline',
  'download-outline',
  'ellipse-outline',
  'eye-off-outline',
  'eye-outline',
  'flash-outline',
  'heart-outline',
  'information-circle-outline',
  'lock-closed-outline',
  'log-in-outline',
  'log-out-outline',
  'mail-outline',
  'musical-notes-outline',
  'notifications',
  'notifications-off-outline',
  'notifications-outline',
  'play-circle-outline',
  'refresh-outline',
  'school-outline',
  'settings-outline',
  'tablet-portrait-outline',
  'time-outline',
  'volume-high-outline',
  'volume-mute-outline',
] as const;

export type AppGlyphName = (typeof APP_GLYPHS)[number];
