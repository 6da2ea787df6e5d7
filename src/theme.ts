import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// The stock light theme from the Material blue family: 500 as primary, its lighter and darker shades beside it.
export const blue = { 100: '#BBDEFB', 300: '#64B5F6', 500: '#2196F3', 700: '#1976D2', 900: '#0D47A1' } as const;

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: blue[500],
    onPrimary: '#FFFFFF',
    primaryContainer: blue[100],
    onPrimaryContainer: blue[900],
    inversePrimary: blue[300],
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, primary: blue[500], background: '#FFFFFF' },
};

/** The one locale offered: texts and dates are not localised for other device languages. */
export const supportedLocales = [{ languageCode: 'en', countryCode: 'US' }] as const;
