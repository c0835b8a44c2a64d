import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/wc3Theme';

/** Space on four sides: one number for all, or the sides named (unnamed sides are 0). */
export type Spacing =
  | number
  | {
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

function sides(s: Spacing): { top: number; right: number; bottom: number; left: number } {
  if (typeof s === 'number') return { top: s, right: s, bottom: s, left: s };
  return {
    top: s.top ?? s.vertical ?? 0,
    right: s.right ?? s.horizontal ?? 0,
    bottom: s.bottom ?? s.vertical ?? 0,
    left: s.left ?? s.horizontal ?? 0,
  };
}

export const GOLD_CARD_PADDING: Spacing = 12;
export const GOLD_CARD_MARGIN: Spacing = { horizontal: 16, vertical: 6 };

export interface GoldCardProps {
  children: ReactNode;
  padding?: Spacing;
  margin?: Spacing;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The framed dark panel in which screens place their sections. */
export function GoldCard({
  children,
  padding = GOLD_CARD_PADDING,
  margin = GOLD_CARD_MARGIN,
  style,
  testID = 'gold-card',
}: GoldCardProps) {
  const p = sides(padding);
  const m = sides(margin);
  return (
    <View
      testID={testID}
      style={[
        frame,
        {
          marginTop: m.top,
          marginRight: m.right,
          marginBottom: m.bottom,
          marginLeft: m.left,
          paddingTop: p.top,
          paddingRight: p.right,
          paddingBottom: p.bottom,
          paddingLeft: p.left,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

const frame: ViewStyle = {
  borderRadius: 12,
  borderWidth: 1.5,
  borderStyle: 'solid',
  borderColor: colors.wc3Bronze,
  backgroundColor: colors.wc3Panel,
  // One shadow: black at 0.4, blur 8, 2 down, no spread (Android, iOS and web alike).
  boxShadow: '0px 2px 8px 0px rgba(0, 0, 0, 0.4)',
};
