import { StyleSheet, Text, View } from 'react-native';

import { I18n } from '../i18n';
import { colors, spacing, withOpacity } from '../theme/wc3Theme';

/**
 * The slim line under the header while the link is down and the frame stays on screen. Not a live
 * region: the shell's announcer says the loss once, and the return.
 */
export function LinkLostBanner() {
  return (
    <View testID="link-lost-banner" style={styles.banner}>
      <Text style={styles.text} numberOfLines={1}>
        {I18n.t('link_lost')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: withOpacity('wc3Red', 0.18),
    borderBottomColor: withOpacity('wc3Red', 0.6),
    borderBottomWidth: 1,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xs,
  },
  text: { color: colors.wc3Red, fontSize: 12, fontWeight: '700', textAlign: 'center' },
});
