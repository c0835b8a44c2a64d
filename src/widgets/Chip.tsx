/*
 * Draws a compact button in one colour at three strengths: the label at full colour, the frame at
 * 0.6 opacity and the fill at 0.12. The tap area reaches 4 units past the box on each side,
 * because the box itself is small.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { cssColor, spacing, withOpacity, appTheme as theme, type Color } from '../theme/wc3Theme';

export interface ChipProps {
  label: string;
  /** Label, frame and (faintly) fill. */
  color: Color;
  onPress: () => void;
  /**
   * Read out in place of the label; the visible label is used when this is omitted.
   */
  accessibilityLabel?: string;
  testID?: string;
  /**
   * Merged last, so it overrides the tint and the pressed look too.
   */
  style?: StyleProp<ViewStyle>;
}

/** A small tappable label on a rounded box tinted and framed with its colour. */
export function Chip({ label, color, onPress, accessibilityLabel, testID, style }: ChipProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.chip,
        { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.6) },
        pressed && theme.pressed,
        style,
      ]}
    >
      <Text style={[styles.label, { color: cssColor(color) }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: spacing.xs,
  },
  label: { fontSize: 12, fontWeight: '600' },
});
