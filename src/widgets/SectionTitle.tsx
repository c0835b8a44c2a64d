/*
 * Draws a section's heading one level below a page title, marked as a heading for screen readers.
 */
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { spacing } from '../theme/wc3Theme';
import { heading } from './a11y';
import { AppText } from './AppText';

/** A section heading: its text in capitals, small and muted. */
export function SectionTitle({
  text,
  style,
  testID,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  // The string itself is put in capitals, so a test must look for capitals; `style` comes last and
  // overrides the margins.
  return (
    <AppText
      testID={testID}
      {...heading(2)}
      preset="small"
      weight="bold"
      color="subtle"
      style={[styles.title, style]}
    >
      {text.toUpperCase()}
    </AppText>
  );
}

const styles = StyleSheet.create({
  title: {
    letterSpacing: 1.2,
    marginHorizontal: spacing.xxl,
    marginTop: 14,
    marginBottom: spacing.xs,
  },
});
