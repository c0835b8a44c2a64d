import { DarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { Platform, type TextStyle } from 'react-native';

import { fontFamilyFor, type FontFamily } from './fonts';

/** The sixteen named colours, 0xAARRGGBB. */
export const palette = {
  wc3Gold: 0xffdfbd5e,
  wc3Bronze: 0xff8b6914,
  wc3Parchment: 0xffc8b88a,
  wc3Faded: 0xff7a7055,
  wc3Ash: 0xff5a5040,
  wc3Panel: 0xff16120a,
  wc3Inset: 0xff1e1a10,
  wc3Night: 0xff0e0c08,
  wc3Green: 0xff5aff5a,
  wc3Red: 0xffff5050,
  wc3Blue: 0xff64c8ff,
  wc3Violet: 0xffb482ff,
  wc3Yellow: 0xffffd700,
  wc3Orange: 0xffff6644,
  wc3Amber: 0xffffc832,
  wc3Teal: 0xff00ccaa,
} as const;

export type PaletteName = keyof typeof palette;

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/** '#RRGGBB' for an opaque colour, '#RRGGBBAA' otherwise (both understood by React Native and CSS). */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = v >>> 24;
  const rgb = '#' + hex2((v >>> 16) & 0xff) + hex2((v >>> 8) & 0xff) + hex2(v & 0xff);
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** The colour with its alpha multiplied by `fraction` (clamped to 0..1) and rounded: 0.3 -> 0x4D. */
export function scaleAlpha(argb: number, fraction: number): number {
  const v = argb >>> 0;
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 1;
  const a = Math.round((v >>> 24) * f);
  return ((a << 24) | (v & 0xffffff)) >>> 0;
}

/** CSS form of `scaleAlpha`. */
export function withOpacity(argb: number, fraction: number): string {
  return argbToCss(scaleAlpha(argb, fraction));
}

/** The palette as CSS strings, e.g. colors.wc3Gold === '#DFBD5E'. */
export const colors = Object.fromEntries(
  Object.entries(palette).map(([name, argb]) => [name, argbToCss(argb)]),
) as { readonly [K in PaletteName]: string };

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextTheme = Readonly<Record<TextStyleName, TextStyle>>;

// React Native has no type scale of its own: the base is the Material 3 scale in the dark text
// colour of React Navigation's dark theme.
const baseScale: Record<TextStyleName, { size: number; weight: number; spacing: number }> = {
  displayLarge: { size: 57, weight: 400, spacing: -0.25 },
  displayMedium: { size: 45, weight: 400, spacing: 0 },
  displaySmall: { size: 36, weight: 400, spacing: 0 },
  headlineLarge: { size: 32, weight: 400, spacing: 0 },
  headlineMedium: { size: 28, weight: 400, spacing: 0 },
  headlineSmall: { size: 24, weight: 400, spacing: 0 },
  titleLarge: { size: 22, weight: 400, spacing: 0 },
  titleMedium: { size: 16, weight: 500, spacing: 0.15 },
  titleSmall: { size: 14, weight: 500, spacing: 0.1 },
  bodyLarge: { size: 16, weight: 400, spacing: 0.5 },
  bodyMedium: { size: 14, weight: 400, spacing: 0.25 },
  bodySmall: { size: 12, weight: 400, spacing: 0.4 },
  labelLarge: { size: 14, weight: 500, spacing: 0.1 },
  labelMedium: { size: 12, weight: 500, spacing: 0.5 },
  labelSmall: { size: 11, weight: 500, spacing: 0.5 },
};

function face(family: FontFamily, weight: number): TextStyle {
  return { fontFamily: fontFamilyFor(family, weight) };
}

function buildTextTheme(): TextTheme {
  const base = Object.fromEntries(
    Object.entries(baseScale).map(([name, s]) => [
      name,
      {
        ...face('NotoSans', s.weight),
        fontSize: s.size,
        letterSpacing: s.spacing,
        color: DarkTheme.colors.text,
      },
    ]),
  ) as Record<TextStyleName, TextStyle>;
  return {
    ...base,
    titleLarge: { ...face('CinzelDecorative', 700), fontSize: 20, color: colors.wc3Gold },
    // 600 is not a weight of the family: the nearest one (700) is used.
    titleMedium: { ...face('CinzelDecorative', 600), fontSize: 16, color: colors.wc3Gold },
    // Colour and size only, so these keep the platform's default family.
    bodyMedium: { color: colors.wc3Parchment, fontSize: 14 },
    bodySmall: { color: colors.wc3Faded, fontSize: 12 },
  };
}

export interface ColorRoles {
  readonly brightness: 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly onBackground: string;
  readonly outline: string;
}

export interface SwitchColors {
  trackColor: { false: string; true: string };
  thumbColor: string;
  /** react-native-web takes the "on" thumb from this prop, and keeps it when disabled. */
  activeThumbColor?: string;
}

/** Props for a React Native `Switch`: only the value decides, never pressed or disabled. */
export function switchColors(value: boolean): SwitchColors {
  const thumbColor = value ? colors.wc3Gold : colors.wc3Ash;
  return {
    trackColor: { false: colors.wc3Inset, true: colors.wc3Bronze },
    thumbColor,
    ...(Platform.OS === 'web' ? { activeThumbColor: colors.wc3Gold } : null),
  };
}

export interface Wc3Theme extends TextTheme {
  readonly dark: true;
  readonly textTheme: TextTheme;
  readonly colors: ColorRoles;
  /** Page background. */
  readonly background: string;
  readonly topBar: {
    readonly backgroundColor: string;
    readonly elevation: 0;
    readonly shadowVisible: false;
    readonly titleStyle: TextStyle;
  };
  readonly card: {
    readonly backgroundColor: string;
    readonly borderRadius: number;
    readonly borderColor: string;
    readonly borderWidth: number;
    readonly borderStyle: 'solid';
  };
  readonly bottomBar: {
    readonly backgroundColor: string;
    readonly activeTintColor: string;
    readonly inactiveTintColor: string;
  };
  /** Props for @react-native-community/slider. */
  readonly slider: {
    readonly minimumTrackTintColor: string;
    readonly maximumTrackTintColor: string;
    readonly thumbTintColor: string;
  };
  readonly switch: {
    readonly thumbOn: string;
    readonly thumbOff: string;
    readonly trackOn: string;
    readonly trackOff: string;
  };
  readonly switchColors: typeof switchColors;
  readonly navigationTheme: NavigationTheme;
}

function navFont(weight: number): NavigationTheme['fonts']['regular'] {
  // The face carries the weight; 'normal' keeps browsers from faking bold on top of it.
  return { fontFamily: fontFamilyFor('NotoSans', weight), fontWeight: 'normal' };
}

/** The app's one theme. Pure: every call builds an equal value. */
export function wc3Theme(): Wc3Theme {
  const textTheme = buildTextTheme();
  const roles: ColorRoles = {
    brightness: 'dark',
    primary: colors.wc3Gold,
    onPrimary: '#000000',
    secondary: colors.wc3Bronze,
    onSecondary: '#000000',
    surface: colors.wc3Panel,
    onSurface: '#FFFFFF',
    error: '#CF6679',
    onError: '#000000',
    background: colors.wc3Night,
    onBackground: DarkTheme.colors.text,
    outline: DarkTheme.colors.border,
  };
  const navigationTheme: NavigationTheme = {
    ...DarkTheme,
    dark: true,
    colors: {
      ...DarkTheme.colors,
      primary: colors.wc3Gold,
      background: colors.wc3Night,
      card: colors.wc3Panel,
      text: colors.wc3Parchment,
      border: colors.wc3Inset,
      notification: colors.wc3Red,
    },
    fonts: {
      regular: navFont(400),
      medium: navFont(500),
      bold: navFont(600),
      heavy: navFont(700),
    },
  };
  return {
    ...textTheme,
    dark: true,
    textTheme,
    colors: roles,
    background: colors.wc3Night,
    topBar: {
      backgroundColor: colors.wc3Panel,
      elevation: 0,
      shadowVisible: false,
      titleStyle: { ...textTheme.titleLarge, color: '#FFFFFF' },
    },
    card: {
      backgroundColor: colors.wc3Panel,
      borderRadius: 12,
      borderColor: colors.wc3Bronze,
      borderWidth: 1.5,
      borderStyle: 'solid',
    },
    bottomBar: {
      backgroundColor: colors.wc3Panel,
      activeTintColor: colors.wc3Gold,
      inactiveTintColor: colors.wc3Ash,
    },
    slider: {
      minimumTrackTintColor: colors.wc3Gold,
      maximumTrackTintColor: withOpacity(palette.wc3Bronze, 0.3),
      thumbTintColor: colors.wc3Gold,
    },
    switch: {
      thumbOn: colors.wc3Gold,
      thumbOff: colors.wc3Ash,
      trackOn: colors.wc3Bronze,
      trackOff: colors.wc3Inset,
    },
    switchColors,
    navigationTheme,
  };
}

/** The app's theme, built once: screens read this value rather than building one per drawing. */
export const appTheme: Wc3Theme = wc3Theme();
