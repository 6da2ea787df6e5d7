// Every colour and shared size of the app. The palette holds the raw colours; everything
// else names what a colour is for, and components take only those names. ESLint refuses a
// colour literal anywhere else under src/.
import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// The stock light theme from the Material blue family: 500 as primary, its lighter and darker shades beside it.
export const blue = {
  100: '#BBDEFB',
  300: '#64B5F6',
  500: '#2196F3',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
} as const;

/** The raw colours; nothing outside this file names one of them directly. */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  grey200: '#EEEEEE',
  grey400: '#BDBDBD',
  grey800: '#424242',
  grey900: '#212121',
  /** Material red 500. */
  red500: '#F44336',
  /** Material red 800: a failed photo's tile and the words under it (5.6:1 on white). */
  red800: '#C62828',
  /** Material amber 800: a photo box while its photo is on its way. */
  amber800: '#FF8F00',
  /** Material amber 200: a message's button on the violet bar. */
  amber200: '#FFE082',
  /** Material red 700: red text on white at 4.98:1, where red 500 reaches only 3.68:1. */
  red700: '#D32F2F',
  /**
   * Material red 900: small red text that stays above 4.5:1 under a tap area's touch shade too
   * (6.57:1 on white, 5.15:1 under the full shade), where red 700 falls to 4.41:1 under half of it.
   */
  red900: '#B71C1C',
  /** Material green 400 (ARGB 0xFF66BB6A). */
  green400: '#66BB6A',
  /** Material green 800: white text on it at 5.13:1. */
  green800: '#2E7D32',
  /**
   * The submit button's gradient ends: Material light blue 900 and blue 900. White text on them
   * reads at 7.40:1 and 8.63:1, and above 5:1 while the pressed button is faded; the lighter
   * 0xFF66DBFD and 0xFF058AED gave it only 1.6:1 to 3.6:1.
   */
  sky: '#01579B',
  ocean: '#0D47A1',
  emerald: '#00CA71',
  crimson: '#D93E47',
  orange: '#F97B26',
  violet: '#4D159E',
  /** The toolkit's on-surface ink (0xFF1C1B1F) at 12 %: the standard touch shade of a tap area. */
  ink12: 'rgba(28, 27, 31, 0.12)',
  /** Black at about 45 %, 54 % and 12 %; white at 30 %. */
  black45: 'rgba(0, 0, 0, 0.45)',
  black54: 'rgba(0, 0, 0, 0.54)',
  black12: 'rgba(0, 0, 0, 0.12)',
  white30: 'rgba(255, 255, 255, 0.3)',
  transparent: 'transparent',
} as const;

/** What each colour is for. */
export const colors = {
  primary: blue[500],
  onPrimary: palette.white,
  surface: palette.white,
  text: palette.grey900,
  textSecondary: palette.grey800,
  shadow: palette.black,
  /** The dashboard's address band and its divider. */
  band: palette.grey200,
  divider: palette.grey400,
  /**
   * The required markers under a field: a red that small text can be read in on white and under
   * the touch shade of the tap area around the Date of Birth field.
   */
  required: palette.red900,
  /**
   * The touch shade of a tap area that lies over text (the Date of Birth field): named here so the
   * text drawn under it is checked against it. A phone draws it whole while pressed; a browser
   * draws half of it under a pointer.
   */
  tapFeedback: palette.ink12,
  /** The submit button's gradient, from left to right. */
  gradientStart: palette.sky,
  gradientEnd: palette.ocean,
  /** A photo box's tile once its photo is taken, and while it is still missing. */
  photoDone: palette.green400,
  photoPending: blue[500],
  /** A photo box's tile while its photo is on its way, and once it has failed. */
  photoUploading: palette.amber800,
  photoFailed: palette.red800,
  /** The words under a box's label that say something is wrong (a failure, a weak stamp). */
  photoWarning: palette.red800,
  /** The button of a short message. */
  snackbarAction: palette.amber200,
  dialogSuccess: palette.emerald,
  dialogError: palette.crimson,
  dialogCustom: palette.white,
  /** A dialog's buttons carry white text, which needs 4.5:1 (the badges' emerald and crimson give 2.16 and 4.44). */
  dialogConfirm: palette.green800,
  dialogCancel: palette.red700,
  /** A dialog body's own button (a photo's "Send again"): white text on it at 5.75:1, where the primary blue gives 3.12. */
  dialogExtra: blue[800],
  /**
   * A dialog's button that does what cannot be undone (a discard): red, white text on it at
   * 4.98:1; its cancel beside it is the plain dark grey (white on it at 10.4:1), never red.
   */
  dialogDanger: palette.red700,
  dialogNeutral: palette.grey800,
  /**
   * The outbox screen's buttons: their words and outlines in blue 800 (5.75:1 on white, and white
   * on it the same), where the primary blue gives only 3.12:1 either way.
   */
  action: blue[800],
  /** The dimming behind a dialog card. */
  dialogScrim: palette.black54,
  /** The dimming behind a see-through page. */
  pageBarrier: palette.black45,
  /** The light veil under the progress spinner, and the spinner. */
  progressScrim: palette.black12,
  progressSpinner: palette.orange,
  snackbar: palette.violet,
  /** The ripple on a button drawn in the primary colour. */
  onPrimaryRipple: palette.white30,
  transparent: palette.transparent,
  /** What covers the Aadhaar number: painted into the photo itself, so opaque black. */
  maskBand: palette.black,
  /** The band the mask step's buttons move, outlined so it stands out on black and on a light card. */
  maskSelected: palette.amber200,
} as const;

/** The shared sizes: the type scale and the corner radii the cards and dialogs use. */
export const sizes = {
  titleFont: 20,
  sectionFont: 18,
  bodyFont: 14,
  cardRadius: 10,
  boxRadius: 12,
  /** The least a finger can hit reliably (Material's 48 dp), whatever a control is drawn as. */
  touchTarget: 48,
} as const;

/** The look of a required marker: the forms hand it to a field's or selector's note line. */
export const requiredNoteStyle = { color: colors.required } as const;

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    primaryContainer: blue[100],
    onPrimaryContainer: blue[900],
    inversePrimary: blue[300],
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, primary: colors.primary, background: colors.surface },
};

/** The one locale offered: texts and dates are not localised for other device languages. */
export const supportedLocales = [{ languageCode: 'en', countryCode: 'US' }] as const;
