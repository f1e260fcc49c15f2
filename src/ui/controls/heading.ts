import type { TextProps } from 'react-native';

/**
 * A heading of the given level: one level 1 per screen, its sections at level 2. react-native-web draws
 * h1/h2 from the level; React Native itself reads the role alone.
 */
export function headingProps(level: 1 | 2): TextProps {
  return { accessibilityRole: 'header', ...({ 'aria-level': level } as TextProps) };
}
