import { DarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { colors, cssColor, withOpacity, type Color } from '../lib/palette';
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

/** The family of command lines and diagnostic text. */
export const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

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

/**
 * What a colour is for, where it has one: a name of the palette (or plain white) for each role.
 * Texts take these; the models and the state colours keep the palette's own names.
 */
const colorRoles = {
  /** Body text. */
  text: 'wc3Parchment',
  /** Small and secondary text. */
  muted: 'wc3Faded',
  /** Section labels, unset values, what is locked or inactive. */
  subtle: 'wc3Ash',
  /** Titles, figures, selected items, the actions of links. */
  accent: 'wc3Gold',
  /** Frames of panels and cards. */
  frame: 'wc3Bronze',
  /** What went wrong or is down: errors, an offline link, missing gold. */
  danger: 'wc3Red',
  /** What is up and working. */
  success: 'wc3Green',
  /** What the user should see before it bites. */
  warning: 'wc3Amber',
  /** The gold figure. */
  highlight: 'wc3Yellow',
  /** Panels, cards, the top and bottom bars. */
  surface: 'wc3Panel',
  /** The page behind everything. */
  background: 'wc3Night',
  /** Text on a gold fill. */
  onAccent: 'wc3Night',
  /** Text on a surface or a coloured bar that must stand out: titles of pages, message bars. */
  bright: '#FFFFFF',
} as const satisfies Record<string, Color>;

type ColorRole = keyof typeof colorRoles;

/** A colour given by its role or as a colour: `'muted'`, `'wc3Blue'`, `'#FF6644'`. */
export type TextColor = ColorRole | Color;

function isRole(color: TextColor): color is ColorRole {
  return Object.prototype.hasOwnProperty.call(colorRoles, color);
}

/** The CSS form of a role or a colour. */
export function roleColor(color: TextColor): string {
  return cssColor(isRole(color) ? colorRoles[color] : color);
}

const WEIGHTS = { regular: 400, medium: 500, semibold: 600, bold: 700, heavy: 800 } as const;
export type TextWeight = keyof typeof WEIGHTS;

interface Preset {
  /** Unset: the platform's own family, with the weight as a style. */
  readonly family?: FontFamily;
  readonly size: number;
  readonly weight?: TextWeight;
  readonly letterSpacing?: number;
  readonly color: ColorRole;
}

// The app's type scale. The two titles are the display family; names set in the label face are
// Noto Sans; every other text keeps the platform's family, as the look has always drawn it.
const PRESETS = {
  /** The app's name on the connect screen; page titles in the top bars (bright). */
  title: { family: 'CinzelDecorative', size: 20, weight: 'bold', color: 'accent' },
  /** The shell's title and list headings. 600 is not a weight of the family: 700 is drawn. */
  heading: { family: 'CinzelDecorative', size: 16, weight: 'semibold', color: 'accent' },
  /** Names set in Noto Sans: a found server, the terminal's project. */
  label: { family: 'NotoSans', size: 14, weight: 'medium', letterSpacing: 0.1, color: 'text' },
  /** Lines that lead a panel: the link's state, the user name, empty pages. */
  lead: { size: 16, color: 'text' },
  /** Titles of rows and cards. */
  subtitle: { size: 15, color: 'text' },
  /** Plain text, and what a text with no preset gets. */
  body: { size: 14, color: 'text' },
  /** Secondary lines under a title. */
  detail: { size: 13, color: 'text' },
  /** Small print: addresses, counts, subtitles, times. */
  small: { size: 12, color: 'muted' },
  /** Badges, prices and the smallest labels. */
  caption: { size: 11, color: 'text' },
} as const satisfies Record<string, Preset>;

export type TextPreset = keyof typeof PRESETS;

function buildTextStyle(preset: Preset, weight: TextWeight | undefined): TextStyle {
  const w = weight ?? preset.weight;
  const face: TextStyle =
    preset.family !== undefined
      ? { fontFamily: fontFamilyFor(preset.family, WEIGHTS[w ?? 'regular']) }
      : w !== undefined
        ? { fontWeight: String(WEIGHTS[w]) as TextStyle['fontWeight'] }
        : {};
  return {
    ...face,
    fontSize: preset.size,
    ...(preset.letterSpacing !== undefined ? { letterSpacing: preset.letterSpacing } : null),
    color: roleColor(preset.color),
  };
}

const textStyles = new Map<string, TextStyle>();

/**
 * The style of a preset, in another weight when given: a face of the family for the two named
 * families (which carry their weight), a font weight for the platform's family. Built once each.
 */
export function textStyle(preset: TextPreset, weight?: TextWeight): TextStyle {
  const key = `${preset}/${weight ?? ''}`;
  let style = textStyles.get(key);
  if (style === undefined) {
    style = buildTextStyle(PRESETS[preset], weight);
    textStyles.set(key, style);
  }
  return style;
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

export interface Wc3Theme {
  /** Page background. */
  readonly background: string;
  readonly topBar: { readonly backgroundColor: string };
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
  const navigationTheme: NavigationTheme = {
    ...DarkTheme,
    dark: true,
    colors: {
      ...DarkTheme.colors,
      primary: roleColor('accent'),
      background: roleColor('background'),
      card: roleColor('surface'),
      text: roleColor('text'),
      border: colors.wc3Inset,
      notification: roleColor('danger'),
    },
    fonts: {
      regular: navFont(400),
      medium: navFont(500),
      bold: navFont(600),
      heavy: navFont(700),
    },
  };
  return {
    background: roleColor('background'),
    topBar: { backgroundColor: roleColor('surface') },
    card: {
      backgroundColor: roleColor('surface'),
      borderRadius: 12,
      borderColor: roleColor('frame'),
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
    bottomBar: {
      backgroundColor: roleColor('surface'),
      activeTintColor: roleColor('accent'),
      inactiveTintColor: roleColor('subtle'),
    },
    slider: {
      minimumTrackTintColor: roleColor('accent'),
      maximumTrackTintColor: withOpacity(colorRoles.frame, 0.3),
      thumbTintColor: roleColor('accent'),
    },
    switchColors,
    navigationTheme,
  };
}

/** The app's theme, built once: screens read this value rather than building one per drawing. */
export const appTheme: Wc3Theme = wc3Theme();
