// Colours, sizes and the font family used across the app.
export const colors = {
  darkGreen: '#006400',
  gradientStart: '#1565C0',
  gradientEnd: '#2E7D32',
  black: '#000000',
  white: '#FFFFFF',
  grey: '#757575',
  lightGrey: '#E0E0E0',
  red: '#D32F2F',
  green: '#2E7D32',
  background: '#FFFFFF',
  snackBar: '#323232',
  toast: 'rgba(0,0,0,0.5)',
  scrim: 'rgba(0,0,0,0.54)',
} as const;

export const fonts = {
  kanit: 'Kanit',
  kanitBold: 'Kanit_700Bold',
} as const;

export const gradient = [colors.gradientStart, colors.gradientEnd] as const;
