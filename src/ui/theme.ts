// The app's design tokens: colours, spacing, corner radii, type. Styles take their values from
// here; no colour is written anywhere else.

export const colors = {
  darkGreen: '#006400',
  /** The notice strips' translucent green. */
  darkGreenStrip: 'rgba(0,100,0,0.7)',
  gradientStart: '#1565C0',
  gradientEnd: '#2E7D32',
  black: '#000000',
  white: '#FFFFFF',
  grey: '#757575',
  /** Secondary text on white. */
  darkGrey: '#555555',
  /** Input labels. */
  ink: '#333333',
  /** The wallet's tab bar icons at rest. */
  tabIcon: '#424242',
  /** A chosen tab's highlight. */
  tabActive: 'rgba(0,100,0,0.2)',
  lightGrey: '#E0E0E0',
  /** Input borders. */
  border: '#BDBDBD',
  red: '#D32F2F',
  /** A warning on the dark green cards: a light red that still reads at 4.5:1 there. */
  redOnGreen: '#FFCDD2',
  green: '#2E7D32',
  background: '#FFFFFF',
  snackBar: '#323232',
  toast: 'rgba(0,0,0,0.5)',
  scrim: 'rgba(0,0,0,0.54)',
} as const;

/** Spacing steps, in points. */
export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
} as const;

export const radius = {
  sm: 8,
  md: 10,
  lg: 12,
  /** Round ends on a button of the usual height. */
  pill: 25,
} as const;

export const fonts = {
  kanit: 'Kanit',
  kanitBold: 'Kanit_700Bold',
} as const;

/** Text presets: size and weight; colour stays with the place that uses them. */
export const type = {
  body: { fontSize: 16 },
  small: { fontSize: 14 },
  title: { fontSize: 18, fontWeight: '700' },
  heading: { fontFamily: fonts.kanitBold, fontSize: 18 },
  button: { fontSize: 16, fontWeight: '600' },
} as const;

/** The operator console's colours: a laptop-sized tool, plain and dense. */
export const consoleColors = {
  ink: '#1B1F23',
  muted: '#5F6B76',
  line: '#D8DEE4',
  panel: '#FFFFFF',
  page: '#F3F5F7',
  nav: '#0F3D1F',
  navActive: '#1E6B36',
  navHover: '#164F2A',
  navText: '#DDEBE1',
  navNote: '#9CC3A8',
  brandSub: '#B9D7C2',
  onDark: '#FFFFFF',
  primary: '#006400',
  danger: '#B3261E',
  warn: '#8A5A00',
  ok: '#1E7B34',
  badgeBg: '#EEF1F4',
  placeholder: '#9AA4AE',
} as const;

/** Behind pages that show someone else's content (the store's web page). */
export const mediaBackground = colors.black;

/** The green bar across the top of the wallet's pages. */
export const appBar = {
  backgroundColor: colors.darkGreen,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'space-between',
  paddingHorizontal: spacing.md,
} as const;

export const gradient = [colors.gradientStart, colors.gradientEnd] as const;
