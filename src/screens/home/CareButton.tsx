import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { spacing, withOpacity, appTheme as theme, type Color } from '../../theme/wc3Theme';
import { unavailable, VISUALLY_HIDDEN } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';

/**
 * One care action: a box tinted and framed in its colour, the label over its price. Named by what
 * it shows. While it cannot be paid for it still takes the tap (which says why on the bar, as the
 * look never changes), and screen readers hear the reason (TalkBack: disabled, with the reason).
 */
// A paler shade of the colour that still reads at 4.5:1 on the button's tint, violet included.
const PRICE_OPACITY = 0.85;
const CARE_TEXT_SCALE = 1.6;

export function CareButton({
  label,
  price,
  color,
  onPress,
  testID,
  refusal,
}: {
  label: string;
  price: string;
  color: Color;
  onPress: () => void;
  testID: string;
  /** Why the action cannot be asked for now, if it cannot. */
  refusal?: string;
}) {
  const reasonId = `${testID}-reason`;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...unavailable(refusal, reasonId)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.care,
        { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.7) },
        pressed && theme.pressed,
      ]}
    >
      {/* Three to a row, the boxes do not widen: their texts grow only so far. */}
      <AppText weight="bold" color={color} maxFontSizeMultiplier={CARE_TEXT_SCALE}>
        {label}
      </AppText>
      <AppText
        preset="caption"
        color={withOpacity(color, PRICE_OPACITY)}
        style={styles.carePrice}
        maxFontSizeMultiplier={CARE_TEXT_SCALE}
      >
        {price}
      </AppText>
      {refusal !== undefined && Platform.OS === 'web' && (
        <View nativeID={reasonId} style={VISUALLY_HIDDEN}>
          <AppText>{refusal}</AppText>
        </View>
      )}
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
