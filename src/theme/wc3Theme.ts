import { DarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { colors, withOpacity } from '../lib/palette';
import { fontFamilyFor, type FontFamily } from './fonts';

export {
  argbToCss,
  colors,
  cssColor,
  withOpacity,
  type Color,
  type PaletteName,
} from '../lib/palette';

/** The steps of space between and inside elements. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  lg: 12,
  xl: 16,
  xxl: 20,
  xxxl: 24,
} as const;

/** Space on four sides: one number for all, or the sides named (unnamed sides are 0). */
export type Insets =
  | number
  | {
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

/**
 * `Insets` as the four longhand margins or paddings. Longhands, so that all four sides are set:
 * React Native lets a longhand win over a shorthand whatever their order.
 */
export function insetStyle(kind: 'margin' | 'padding', insets: Insets): ViewStyle {
  const s = typeof insets === 'number' ? { horizontal: insets, vertical: insets } : insets;
  return {
    [`${kind}Top`]: s.top ?? s.vertical ?? 0,
    [`${kind}Right`]: s.right ?? s.horizontal ?? 0,
    [`${kind}Bottom`]: s.bottom ?? s.vertical ?? 0,
    [`${kind}Left`]: s.left ?? s.horizontal ?? 0,
  };
}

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
function switchColors(value: boolean): SwitchColors {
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
    readonly boxShadow: string;
  };
  /** A card's space inside its frame and around it, unless the card is given its own. */
  readonly cardInsets: { readonly padding: Insets; readonly margin: Insets };
  /** Laid over a tappable element's style while it is held down. */
  readonly pressed: { readonly opacity: number };
  readonly spacing: typeof spacing;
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
      // One shadow: black at 0.4, blur 8, 2 down, no spread (Android, iOS and web alike).
      boxShadow: '0px 2px 8px 0px rgba(0, 0, 0, 0.4)',
    },
    cardInsets: {
      padding: spacing.lg,
      margin: { horizontal: spacing.xl, vertical: spacing.sm },
    },
    pressed: { opacity: 0.6 },
    spacing,
    bottomBar: {
      backgroundColor: colors.wc3Panel,
      activeTintColor: colors.wc3Gold,
      inactiveTintColor: colors.wc3Ash,
    },
    slider: {
      minimumTrackTintColor: colors.wc3Gold,
      maximumTrackTintColor: withOpacity('wc3Bronze', 0.3),
      thumbTintColor: colors.wc3Gold,
    },
    switchColors,
    navigationTheme,
  };
}

/** The app's theme, built once: screens read this value rather than building one per drawing. */
export const appTheme: Wc3Theme = wc3Theme();
