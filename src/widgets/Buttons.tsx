import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  colors,
  cssColor,
  spacing,
  withOpacity,
  appTheme as theme,
  type Color,
  type TextPreset,
} from '../theme/wc3Theme';
import { DECORATIVE, touchSlop } from './a11y';
import { AppText } from './AppText';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  /** The frame and text colour (outlined) or the fill (filled); gold unless given. */
  color?: Color;
  disabled?: boolean;
  /** Stretches across its parent's width. */
  fullWidth?: boolean;
  /** Drawn before the label, e.g. an icon. */
  leading?: ReactNode;
  /** What a screen reader says, where it must say more than the label; the label unless given. */
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** The label's size; `body` unless given. */
  labelPreset?: TextPreset;
}

/** The theme's outlined button: a coloured frame and label on the page. */
export function OutlinedButton(props: ButtonProps) {
  const { color = 'wc3Gold', disabled = false } = props;
  const tint = disabled ? colors.wc3Ash : cssColor(color);
  return (
    <BaseButton {...props} frameStyle={[styles.outlined, { borderColor: tint }]} textColor={tint} />
  );
}

/** The theme's raised button: a filled box with dark text; greyed while disabled. */
export function FilledButton(props: ButtonProps) {
  const { color = 'wc3Gold', disabled = false } = props;
  return (
    <BaseButton
      {...props}
      frameStyle={[
        styles.filled,
        disabled
          ? { backgroundColor: withOpacity('wc3Ash', 0.35) }
          : { backgroundColor: cssColor(color), boxShadow: '0px 2px 4px 0px rgba(0, 0, 0, 0.4)' },
      ]}
      textColor={disabled ? 'muted' : 'onAccent'}
    />
  );
}

function BaseButton({
  label,
  onPress,
  disabled = false,
  fullWidth = false,
  leading,
  accessibilityLabel,
  testID,
  style,
  labelPreset = 'body',
  frameStyle,
  textColor,
}: ButtonProps & { frameStyle: StyleProp<ViewStyle>; textColor: Color }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // Named by what it shows unless told otherwise: a label of its own would differ from the
      // visible text the browser reads (an icon's glyph, a tag before the words).
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      // Drawn 36 to 40 high with its one line of text.
      {...touchSlop(6)}
      style={({ pressed }) => [
        styles.base,
        frameStyle,
        fullWidth && styles.fullWidth,
        pressed && theme.pressed,
        style,
      ]}
    >
      {leading !== undefined && <View {...DECORATIVE}>{leading}</View>}
      <AppText preset={labelPreset} weight="bold" color={textColor} style={styles.label}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    borderRadius: 8,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  outlined: { borderWidth: 1.5 },
  filled: { paddingVertical: spacing.lg },
  fullWidth: { alignSelf: 'stretch' },
  label: { textAlign: 'center' },
});
