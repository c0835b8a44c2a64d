import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { insetStyle, appTheme as theme, type Insets } from '../theme/wc3Theme';

export interface GoldCardProps {
  children: ReactNode;
  /** Replaces the theme's padding whole: sides not named are 0. */
  padding?: Insets;
  /** Replaces the theme's margin whole: sides not named are 0. */
  margin?: Insets;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The framed dark panel in which screens place their sections. */
export function GoldCard({
  children,
  padding = theme.cardInsets.padding,
  margin = theme.cardInsets.margin,
  style,
  testID = 'gold-card',
}: GoldCardProps) {
  return (
    <View
      testID={testID}
      style={[theme.card, insetStyle('margin', margin), insetStyle('padding', padding), style]}
    >
      {children}
    </View>
  );
}
