// The one light theme. Values are fixed at build time; every screen and control reads them from here.
// Every text colour meets WCAG AA on the backgrounds it is drawn on (4.5:1; 3:1 for large text): the brand's
// emerald, teal, sky, red and grey hues at the shades that do, white on the darkest stops of the gradients.

export const colors = {
  background: '#F9FAFB',
  surface: '#FFFFFF',
  surfaceAlt: '#F3F4F6',
  primary: '#047857',
  primaryDark: '#065F46',
  onPrimary: '#FFFFFF',
  text: '#111827',
  textMuted: '#4B5563',
  border: '#E5E7EB',
  danger: '#B91C1C',
  dangerSoft: '#FEF2F2',
  warning: '#B45309',
  warningSoft: '#FFFBEB',
  success: '#047857',
  successSoft: '#ECFDF5',
  badge: '#ECFDF5',
  offline: '#9CA3AF',
  chip: '#F3F4F6',
  chipText: '#4B5563',
  info: '#0284C7',
  infoSoft: '#EFF6FF',
  scrim: 'rgba(17, 24, 39, 0.45)',
  primaryGradientFrom: '#047857',
  primaryGradientTo: '#065F46',
  heroGradientFrom: '#047857',
  heroGradientVia: '#0F766E',
  heroGradientTo: '#0369A1',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
  /** Horizontal margin of every screen's content. */
  gutter: 20,
} as const;

export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  pill: 999,
} as const;

// Few cuts: each size and weight a screen draws is a font the browser sets up before the first frame. Four sizes
// (and the splash's display) and three weights; the names kept for the roles map onto those cuts.
export const typography = {
  fontSize: {
    display: 40,
    h1: 22,
    h2: 22,
    title: 18,
    body: 15,
    caption: 13,
    /** The hero's small capitals: the caption's cut, spaced out by their letter spacing. */
    micro: 13,
  },
  // Text values, as the style system takes font weights.
  weight: {
    regular: '400',
    /** Names in lists: the regular cut beside bold times. */
    medium: '400',
    semibold: '600',
    bold: '700',
    extrabold: '700',
  },
} as const;

export const shadows = {
  sm: { elevation: 1 },
  md: { elevation: 4 },
  lg: { elevation: 10 },
} as const;

export const gradients = {
  primary: [colors.primaryGradientFrom, colors.primaryGradientTo],
  hero: [colors.heroGradientFrom, colors.heroGradientVia, colors.heroGradientTo],
  loginHeader: [colors.primaryGradientFrom, colors.primaryGradientTo],
} as const;
