import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { cssColor, spacing, appTheme as theme, type Color } from '../theme/wc3Theme';
import { touchSlop } from './a11y';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface IconButtonProps {
  icon: IconName;
  /** What a screen reader says: the button has no text of its own. */
  label: string;
  onPress: () => void;
  color?: Color;
  size?: number;
  testID?: string;
  /** Test id of the icon itself, for tests that tell two icons of one button apart. */
  iconTestID?: string;
  accessibilityState?: { expanded?: boolean; disabled?: boolean };
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** An icon that is a button: a round tap target a little larger than the icon. */
export function IconButton({
  icon,
  label,
  onPress,
  color = 'wc3Gold',
  size = 24,
  testID,
  iconTestID,
  accessibilityState,
  disabled = false,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ ...accessibilityState, disabled }}
      disabled={disabled}
      onPress={onPress}
      // Drawn 40 across round a 24 icon.
      {...touchSlop(8, 8)}
      style={({ pressed }) => [styles.button, pressed && theme.pressed, style]}
    >
      <MaterialCommunityIcons testID={iconTestID} name={icon} size={size} color={cssColor(color)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: spacing.md, borderRadius: 20 },
});
