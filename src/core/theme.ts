import type { TextStyle, ViewStyle } from 'react-native';

export const COLORS = {
  maroon: '#800A0D',
  maroonDark: '#580406',
  saffron: '#EA580C',
  saffronLight: '#FFF7ED',
  saffronBorder: '#FDBA74',
  /** Deep enough for small white text to read (4.5:1); `saffron` reaches only 3.6:1. */
  saffronDeep: '#C2410C',
  /** Amber deep enough for small white text (5:1). */
  amberDeep: '#B45309',
  gold: '#D4AF37',
  goldLight: '#FEF3C7',
  /** For text and icons on the dark maroon and navy surfaces. */
  goldSoft: '#FDE68A',
  navy: '#0F2942',
  navyDark: '#091929',
  bg: '#FFFDF9',
  surface: '#FFFFFF',
  surfaceMuted: '#F8FAFC',
  border: '#E2E8F0',
  text: '#0F172A',
  textSecondary: '#475569',
  textMuted: '#64748B',
  success: '#15803D',
  successBg: '#F0FDF4',
  successBorder: '#86EFAC',
  danger: '#B91C1C',
  dangerBg: '#FEF2F2',
  dangerBorder: '#FECACA',
  blue: '#1D4ED8',
  blueBg: '#EFF6FF',
} as const;

export const SHADOWS = {
  card: {
    shadowColor: '#0F172A',
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.08,
    shadowRadius: 8,
    elevation: 3,
  },
  strong: {
    shadowColor: '#800A0D',
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 6,
  },
} as const;

export type ColorName = keyof typeof COLORS;

// The scales below hold every size the screens draw with, so a screen names a step instead of
// writing a number. A new look starts here: add a step only when no existing one will do.

/**
 * Padding, margins and gaps, keyed in units of 4 (`SPACE[3]` is 12): whole and half units are
 * the grid, the quarter units the few one-pixel nudges (`SPACE[0.75]` is 3).
 */
export const SPACE = {
  0.5: 2,
  0.75: 3,
  1: 4,
  1.25: 5,
  1.5: 6,
  1.75: 7,
  2: 8,
  2.25: 9,
  2.5: 10,
  2.75: 11,
  3: 12,
  3.25: 13,
  3.5: 14,
  4: 16,
  4.5: 18,
  5: 20,
  5.5: 22,
  6: 24,
  7: 28,
  8: 32,
  10: 40,
  12: 48,
  15: 60,
  16: 64,
} as const;

/**
 * Text sizes, named up and down from `md` (13, the body of lists and cards); a `Plus` step is
 * the half size above its name (`smPlus` is 12.5), used by the desk's dense rows and by chips.
 */
export const FONT_SIZE = {
  '3xs': 9,
  '2xs': 10,
  '2xsPlus': 10.5,
  xs: 11,
  xsPlus: 11.5,
  sm: 12,
  smPlus: 12.5,
  md: 13,
  mdPlus: 13.5,
  lg: 14,
  xl: 15,
  '2xl': 16,
  '3xl': 17,
  '4xl': 18,
  '5xl': 19,
  '6xl': 20,
  '7xl': 22,
  '8xl': 24,
  '9xl': 28,
  '10xl': 30,
  '11xl': 34,
} as const;

/** Corner radii, from the small dots and dialog buttons to the cards, sheets and hero panels. */
export const RADIUS = {
  xs: 4,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 14,
  '2xl': 16,
  '3xl': 18,
  '4xl': 20,
  '5xl': 22,
  '6xl': 24,
  '7xl': 26,
  '8xl': 32,
  /** Rounds any short side fully: chips, pills and badges. */
  pill: 999,
} as const;

/** A round box `size` across: avatars, photo rings and round icon buttons. */
export function circle(size: number) {
  return { width: size, height: size, borderRadius: size / 2 };
}

// Style blocks the screens repeat, written once.

/** A text style: its colour, its size and, when given, its weight. */
export function font(color: string, fontSize: number, fontWeight?: TextStyle['fontWeight']): TextStyle {
  return fontWeight ? { color, fontSize, fontWeight } : { color, fontSize };
}

/** Children centred both ways. */
export const CENTRED = { alignItems: 'center', justifyContent: 'center' } as const;

/** A pill's box: its padding and fill, fully rounded. */
export function pill(paddingHorizontal: number, paddingVertical: number, backgroundColor: string): ViewStyle {
  return { paddingHorizontal, paddingVertical, borderRadius: RADIUS.pill, backgroundColor };
}

/** A one-point border in this colour and, when given, the fill inside it. */
export function outline(borderColor: string, backgroundColor?: string) {
  return backgroundColor ? { borderWidth: 1, borderColor, backgroundColor } : { borderWidth: 1, borderColor };
}

/** Padding across and down (`pad(SPACE[3], SPACE[2])`). */
export function pad(paddingHorizontal: number, paddingVertical: number): ViewStyle {
  return { paddingHorizontal, paddingVertical };
}

/** A row of children centred across it and, when given, this far apart. */
export function row(gap?: number): ViewStyle {
  return gap === undefined
    ? { flexDirection: 'row', alignItems: 'center' }
    : { flexDirection: 'row', alignItems: 'center', gap };
}
