export const COLORS = {
  maroon: '#800A0D',
  maroonDark: '#580406',
  saffron: '#EA580C',
  saffronLight: '#FFF7ED',
  saffronBorder: '#FDBA74',
  gold: '#D4AF37',
  goldLight: '#FEF3C7',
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
