import { Pressable, StyleSheet } from 'react-native';

import { spacing, withOpacity, appTheme as theme, type Color } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';

/** One care action: a box tinted and framed in its colour, the label over its price. */
export function CareButton({
  label,
  price,
  color,
  onPress,
  testID,
}: {
  label: string;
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
      <AppText weight="bold" color={color}>
        {label}
      </AppText>
      <AppText preset="caption" color={withOpacity(color, 0.65)} style={styles.carePrice}>
        {price}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  care: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 10,
    paddingVertical: 10,
  },
  carePrice: { marginTop: spacing.xxs },
});
