/*
 * Draws a tappable box for one care action, deriving the frame, fill and both texts from a single
 * colour at different strengths. It only reports the press; whether the action can be paid for is
 * up to the caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import {
  cssColor,
  spacing,
  withOpacity,
  appTheme as theme,
  type Color,
} from '../../theme/wc3Theme';

/** One care action: a box tinted and framed in its colour, the label over its price. */
export function CareButton({
  label,
  price,
  color,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Already formatted text, drawn and read aloud exactly as given.
   */
  price: string;
  color: Color;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${price}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.care,
        { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.7) },
        pressed && theme.pressed,
      ]}
    >
      <Text style={[styles.careLabel, { color: cssColor(color) }]}>{label}</Text>
      <Text style={[styles.carePrice, { color: withOpacity(color, 0.65) }]}>{price}</Text>
    </Pressable>
  );
}

/**
 * With flex 1, buttons placed side by side in a row share its width equally, whatever the length
 * of their labels.
 */
const styles = StyleSheet.create({
  care: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 10,
    paddingVertical: 10,
  },
  careLabel: { fontSize: 14, fontWeight: '700' },
  carePrice: { fontSize: 11, marginTop: spacing.xxs },
});
