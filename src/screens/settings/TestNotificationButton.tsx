import { StyleSheet } from 'react-native';

import { I18n } from '../../i18n';
import { roleColor, spacing } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';
import { FilledButton } from '../../widgets/Buttons';

/** Asks the desktop for a test notification; only while the link is up. */
export function TestNotificationButton({
  connected,
  onPress,
}: {
  connected: boolean;
  onPress: () => void;
}) {
  // The tag is drawn as the button's label is, dimmed with it while the link is down.
  const tint = connected ? 'onAccent' : 'muted';
  return (
    <FilledButton
      testID="test-notification"
      label={I18n.t('test_notification')}
      leading={
        <AppText
          preset="caption"
          weight="heavy"
          color={tint}
          style={[styles.testTag, { borderColor: roleColor(tint) }]}
        >
          {I18n.t('test_tag')}
        </AppText>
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
    // A tag beside the label, a step under the smallest text.
    fontSize: 10,
    letterSpacing: 0.5,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: spacing.xs,
    paddingVertical: 1,
  },
});
