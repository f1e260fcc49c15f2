/*
 * Checks the CSS text built for each direction, then renders the native component and reads its
 * root style to see that the gradient arrives beside the caller's own style.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { LinearGradient } from './gradient.native';
import { cssLinearGradient, type GradientDirection } from './types/gradient';

it.each<[GradientDirection, string]>([
  ['horizontal', 'linear-gradient(to right, #34D399, #059669)'],
  ['vertical', 'linear-gradient(to bottom, #34D399, #059669)'],
  ['diagonal', 'linear-gradient(to bottom right, #34D399, #059669)'],
])('a %s gradient is %s', (direction, css) => {
  expect(cssLinearGradient(['#34D399', '#059669'], direction)).toBe(css);
});

it('draws the gradient as the view background on Android, keeping the given style', () => {
  render(<LinearGradient colors={['#10B981', '#0D9488', '#0284C7']} direction="diagonal" style={{ padding: 4 }} />);
  // The component passes an array of styles, so it is flattened before the two properties can be
  // compared in one object.
  const style = StyleSheet.flatten(screen.root.props.style);
  expect(style).toMatchObject({
    padding: 4,
    experimental_backgroundImage: 'linear-gradient(to bottom right, #10B981, #0D9488, #0284C7)',
  });
});
