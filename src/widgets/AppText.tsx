import { Platform, Text, type TextProps } from 'react-native';

import {
  roleColor,
  textStyle,
  type TextColor,
  type TextPreset,
  type TextWeight,
} from '../theme/wc3Theme';

export interface AppTextProps extends TextProps {
  /** The size, family and colour of the theme's type scale; `body` unless given. */
  preset?: TextPreset;
  /** Another weight than the preset's. */
  weight?: TextWeight;
  /** A colour role (`'muted'`), or a colour (`'wc3Blue'`, `'#FF6644'`) where it is the data's. */
  color?: TextColor;
}

/**
 * The app's text: a preset of the theme, in its weight and colour unless told otherwise. A style
 * given on top sets the rest (layout, alignment, a one-off size that has its reason). The phone
 * scales it with its font size setting, up to `maxFontSizeMultiplier` where a box cannot grow.
 */
export function AppText({ preset = 'body', weight, color, style, ...props }: AppTextProps) {
  return (
    <Text
      {...props}
      {...scaleCap(props.maxFontSizeMultiplier)}
      style={[textStyle(preset, weight), color !== undefined && { color: roleColor(color) }, style]}
    />
  );
}

/**
 * The browser build has no font scale of its own: its test of the phone's largest one reads a
 * text's cap from this data attribute.
 */
function scaleCap(max: number | null | undefined): object | null {
  return Platform.OS === 'web' && max ? { dataSet: { maxFontScale: String(max) } } : null;
}
