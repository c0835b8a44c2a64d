import { useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { middleCut } from '../lib/middleCut';
import { textStyle, type TextColor, type TextPreset, type TextWeight } from '../theme/wc3Theme';
import { SHORTENS } from './a11y';
import { AppText } from './AppText';

// A character of the app's fonts is at most this wide, in ems, for the letters of names and paths.
const CHAR_EM = 0.62;

/**
 * One line of a project path or host name that keeps its end when the room is short: the text
 * is cut in the middle to fit the width its frame was given (measured once laid out). A suffix
 * follows it whole, in a muted small text, and the text is cut to leave it room.
 */
export function CutText({
  text,
  suffix,
  suffixTestID,
  preset = 'body',
  weight,
  color,
  style,
  frameStyle,
  testID,
}: {
  text: string;
  suffix?: string;
  suffixTestID?: string;
  preset?: TextPreset;
  weight?: TextWeight;
  color?: TextColor;
  style?: StyleProp<TextStyle>;
  /** The frame's place in its parent: the width measured is the frame's. */
  frameStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const fontSize = StyleSheet.flatten([textStyle(preset, weight), style]).fontSize ?? 14;
  const room =
    width === undefined ? Infinity : Math.max(1, Math.floor(width / (fontSize * CHAR_EM)));
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const tail = suffix === undefined ? '' : ` ${suffix}`;
  const shown = middleCut(text, Math.max(1, room - tail.length));
  const whole = `${text}${tail}`;
  return (
    <View
      testID={testID && `${testID}-frame`}
      style={[styles.frame, frameStyle]}
      onLayout={onLayout}
    >
      {/* Should the estimate of the room be too generous, the line still ends in an ellipsis. */}
      <AppText
        testID={testID}
        preset={preset}
        weight={weight}
        color={color}
        style={style}
        numberOfLines={1}
        ellipsizeMode="tail"
        // Read whole by a screen reader when cut.
        accessibilityLabel={shown === text ? undefined : whole}
        {...SHORTENS}
      >
        {suffix === undefined ? (
          shown
        ) : (
          <>
            {shown}
            <AppText testID={suffixTestID} preset="small" color="muted">
              {tail}
            </AppText>
          </>
        )}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { minWidth: 0, alignSelf: 'stretch' } });
