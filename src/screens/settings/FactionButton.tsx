import { Image } from 'expo-image';
import { Animated, Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';

import { cssColor, spacing, withOpacity, type Color } from '../../theme/wc3Theme';
import { DECORATIVE_PICTURE } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';
import { SELECTION_LOOK_MS, useSelectionLook } from '../../widgets/useSelectionLook';

/** How long a side button takes to change between its two looks. */
export const FACTION_LOOK_MS = SELECTION_LOOK_MS;

export interface FactionButtonProps {
  label: string;
  picture: ImageSourcePropType;
  /** The side's colour. */
  color: Color;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/**
 * One side button: its picture above its label. Selected, it is framed and tinted in its colour;
 * otherwise a faint neutral frame and a muted label. The frame and tint move between the two
 * over 200 ms; the label and the selected state change at once.
 */
export function FactionButton({
  label,
  picture,
  color,
  selected,
  onPress,
  testID,
}: FactionButtonProps) {
  const look = useSelectionLook(selected);

  const borderColor = look.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity('wc3Ash', 0.5), cssColor(color)],
  });
  // From the side's own colour at no opacity, so the tint does not pass through grey.
  const backgroundColor = look.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(color, 0), withOpacity(color, 0.15)],
  });

  return (
    <Pressable
      testID={testID}
      // One of the two sides, the chosen one checked; named by its label.
      role="radio"
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.pressable, pressed && styles.pressed]}
    >
      <Animated.View
        testID={testID && `${testID}-frame`}
        style={[styles.frame, { borderColor, backgroundColor }]}
      >
        <Image
          source={picture}
          style={styles.picture}
          contentFit="contain"
          autoplay
          {...DECORATIVE_PICTURE}
        />
        <AppText weight="bold" color={selected ? color : 'muted'} style={styles.label}>
          {label}
        </AppText>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressable: { flex: 1 },
  pressed: { opacity: 0.7 },
  frame: {
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.lg,
    borderRadius: 10,
    borderWidth: 1.5,
  },
  picture: { width: 48, height: 48 },
  label: { letterSpacing: 0.5 },
});
