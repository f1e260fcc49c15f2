// Text on the gradients and on translucent fills is out of the axe engine's reach in the browser: measured here.
import { colors, gradients } from './themeTokens';

/**
 * Reads #RRGGBB only: '#047857' gives [4, 120, 87]. An rgba() value such as scrim does not parse.
 */
const rgb = (hex: string): number[] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/**
 * Blends a translucent fill with what lies behind it: black at 0.2 over [4, 120, 87] gives about
 * [3.2, 96, 69.6].
 */
const over = (fg: number[], alpha: number, bg: number[]): number[] =>
  fg.map((v, i) => v * alpha + (bg[i] ?? 0) * (1 - alpha));
/**
 * WCAG relative luminance, from 0 for black to 1 for white; each channel is made linear before it
 * is weighted.
 */
function luminance(c: number[]): number {
  const [r = 0, g = 0, b = 0] = c.map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function ratio(a: number[], b: number[]): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio runs from 1
  // to 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/**
 * The AA minimum for normal-sized text; the 3:1 allowance for large text is not used here.
 */
const AA = 4.5;
const white = rgb(colors.onPrimary);

describe('text contrast where the browser check cannot measure it', () => {
  it.each([...gradients.hero, ...gradients.primary])('white text on the gradient stop %s', (stop) => {
    expect(ratio(white, rgb(stop))).toBeGreaterThanOrEqual(AA);
  });

  it.each([0.2, 0.32])('the countdown on its dark fill (%s) over every hero stop', (alpha) => {
    for (const stop of gradients.hero) {
      expect(ratio(white, over([0, 0, 0], alpha, rgb(stop)))).toBeGreaterThanOrEqual(AA);
    }
  });

  // Each pair is the text colour, then its background.
  it.each<[keyof typeof colors, keyof typeof colors]>([
    ['danger', 'dangerSoft'],
    ['danger', 'surfaceAlt'],
    ['danger', 'background'],
    ['success', 'successSoft'],
    ['primaryDark', 'badge'],
    ['primary', 'surface'],
    ['onPrimary', 'primary'],
    ['onPrimary', 'danger'],
    ['warning', 'warningSoft'],
    ['textMuted', 'surfaceAlt'],
    ['textMuted', 'badge'],
    ['chipText', 'chip'],
  ])('%s on %s', (fg, bg) => {
    expect(ratio(rgb(colors[fg]), rgb(colors[bg]))).toBeGreaterThanOrEqual(AA);
  });
});
