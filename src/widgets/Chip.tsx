/*
 * Draws a compact button whose single `color` gives the label, the frame and a faint fill. The
 * caller owns the action and may restyle the box; text goes through `AppText` and the held-down
 * look comes from the shared theme.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { spacing, withOpacity, appTheme as theme, type Color } from '../theme/wc3Theme';
import { touchSlop } from './a11y';
import { AppText } from './AppText';

export interface ChipProps {
  label: string;
  /** Label, frame and (faintly) fill. */
  color: Color;
  onPress: () => void;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A small tappable label on a rounded box tinted and framed with its colour. */
export function Chip({ label, color, onPress, accessibilityLabel, testID, style }: ChipProps) {
  // `withOpacity` receives `color` with no role lookup before it; only the label goes through
  // `roleColor`. `style` stands last, so a caller's values override even the pressed opacity.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      // Drawn 24 high.
      {...touchSlop(12, 4)}
      style={({ pressed }) => [
        styles.chip,
        { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.6) },
        pressed && theme.pressed,
        style,
      ]}
    >
      <AppText preset="small" weight="semibold" color={color}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * A radius of 12 is half the drawn height of 24, which makes the ends fully round.
 */
const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: spacing.xs,
  },
});
