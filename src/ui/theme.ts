// The app's design tokens: colours, spacing, corner radii, the type ramp. Styles take their values from
// here; no colour is written anywhere else.

/** The hues. Styles never take these: they take a role from `colors` below. */
const palette = {
  green: '#006400',
  greenTranslucent: 'rgba(0,100,0,0.7)',
  greenFaint: 'rgba(0,100,0,0.2)',
  blue: '#1565C0',
  leafGreen: '#2E7D32',
  black: '#000000',
  white: '#FFFFFF',
  grey: '#757575',
  greyDark: '#555555',
  greyDarker: '#424242',
  charcoal: '#333333',
  greyLight: '#E0E0E0',
  greySilver: '#BDBDBD',
  red: '#D32F2F',
  redPale: '#FFCDD2',
  nearBlack: '#323232',
  blackHalf: 'rgba(0,0,0,0.5)',
  blackScrim: 'rgba(0,0,0,0.54)',
} as const;

/** Colour by role: what a colour is for, not what it looks like. */
export const colors = {
  /** The page behind the wallet's screens. */
  background: palette.white,
  /** Cards, inputs and boxes on the page. */
  surface: palette.white,
  text: palette.black,
  /** Hints, placeholders and lesser lines. */
  muted: palette.grey,
  /** Secondary text on white, darker than muted. */
  secondary: palette.greyDark,
  /** Input labels and box texts. */
  label: palette.charcoal,
  /** The wallet's green: bars, cards, links, chosen marks. */
  accent: palette.green,
  /** The notice strips' translucent accent. */
  accentStrip: palette.greenTranslucent,
  /** Text and icons on the accent (and on other dark grounds). */
  onAccent: palette.white,
  danger: palette.red,
  /** A warning on the accent cards: a light red that still reads at 4.5:1 there. */
  dangerOnAccent: palette.redPale,
  /** Lines between and around content. */
  divider: palette.greyLight,
  /** Input borders. */
  inputBorder: palette.greySilver,
  /** The wallet's tab bar icons at rest. */
  tabIcon: palette.greyDarker,
  /** A chosen tab's highlight. */
  tabActive: palette.greenFaint,
  /** Behind pages that show someone else's content (the store's web page). */
  media: palette.black,
  shadow: palette.black,
  gradientStart: palette.blue,
  gradientEnd: palette.leafGreen,
  snackBar: palette.nearBlack,
  toast: palette.blackHalf,
  scrim: palette.blackScrim,
} as const;

/** Spacing steps, in points. */
/** The least width and height of the box that takes a press, whatever its visible mark. */
export const TOUCH_TARGET = 44;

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

/** The type ramp: the text sizes the app's screens use, smallest first. */
export const typeRamp = {
  tiny: 11,
  note: 13,
  small: 14,
  compact: 15,
  body: 16,
  heading: 18,
  title: 20,
  large: 24,
  display: 26,
} as const;

/** Text presets: size and weight; colour stays with the place that uses them. */
export const textStyles = {
  body: { fontSize: typeRamp.body },
  small: { fontSize: typeRamp.small },
  title: { fontSize: typeRamp.heading, fontWeight: '700' },
  heading: { fontFamily: fonts.kanitBold, fontSize: typeRamp.heading },
  button: { fontSize: typeRamp.body, fontWeight: '600' },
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
export const mediaBackground = colors.media;

/** The green bar across the top of the wallet's pages. */
export const appBar = {
  backgroundColor: colors.accent,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'space-between',
  paddingHorizontal: spacing.md,
} as const;

export const gradient = [colors.gradientStart, colors.gradientEnd] as const;
