/*
 * Draws a heading that is uppercased in code, so screen text and tests see the capitals, and marks
 * it as a header for screen readers.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, spacing } from '../theme/wc3Theme';

/** A section heading: its text in capitals, small and muted. */
export function SectionTitle({
  text,
  style,
  testID,
}: {
  text: string;
  /**
   * Merged over the built-in look, so it can replace the margins.
   */
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Text testID={testID} accessibilityRole="header" style={[styles.title, style]}>
      {text.toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    color: colors.wc3Ash,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginHorizontal: spacing.xxl,
    marginTop: 14,
    marginBottom: spacing.xs,
  },
});
