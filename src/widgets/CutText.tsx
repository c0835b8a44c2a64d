import { useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { middleCut } from '../lib/middleCut';

// A character of the app's fonts is at most this wide, in ems, for the letters of names and paths.
const CHAR_EM = 0.62;

/**
 * One line of a project path or host name that keeps its end when the room is short: the text
 * is cut in the middle to fit the width its frame was given (measured once laid out).
 */
export function CutText({
  text,
  style,
  frameStyle,
  testID,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  /** The frame's place in its parent: the width measured is the frame's. */
  frameStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  const room =
    width === undefined ? Infinity : Math.max(1, Math.floor(width / (fontSize * CHAR_EM)));
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const shown = middleCut(text, room);
  return (
    <View
      testID={testID && `${testID}-frame`}
      style={[styles.frame, frameStyle]}
      onLayout={onLayout}
    >
      {/* Should the estimate of the room be too generous, the line still ends in an ellipsis. */}
      <Text
        testID={testID}
        style={style}
        numberOfLines={1}
        ellipsizeMode="tail"
        // Read whole by a screen reader when cut.
        accessibilityLabel={shown === text ? undefined : text}
      >
        {shown}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { minWidth: 0, alignSelf: 'stretch' } });
