/*
 * A full-width button with a small framed tag in front of its label, which reports a press to its
 * parent and is disabled while the link is down.
 */
import { StyleSheet, Text } from 'react-native';

import { I18n } from '../../i18n';
import { colors, spacing } from '../../theme/wc3Theme';
import { FilledButton } from '../../widgets/Buttons';

/** Asks the desktop for a test notification; only while the link is up. */
export function TestNotificationButton({
  connected,
  onPress,
}: {
  connected: boolean;
  onPress: () => void;
}) {
  // The tag is an element of its own, so it has to follow the disabled state by itself: its text
  // and frame turn from wc3Night to wc3Faded together when connected is false.
  return (
    <FilledButton
      testID="test-notification"
      label={I18n.t('test_notification')}
      leading={
        <Text
          style={[
            styles.testTag,
            { color: connected ? colors.wc3Night : colors.wc3Faded },
            { borderColor: connected ? colors.wc3Night : colors.wc3Faded },
          ]}
        >
          {I18n.t('test_tag')}
        </Text>
      }
      disabled={!connected}
      fullWidth
      style={styles.testButton}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  testButton: { marginHorizontal: spacing.xl, marginTop: 22 },
  testTag: {
    fontSize: 10,
    fontWeight: '800',
    letterSpacing: 0.5,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: spacing.xs,
    paddingVertical: 1,
  },
});
