import { StyleSheet, Text, View } from 'react-native';

import { I18n } from '../i18n';
import { colors, spacing, withOpacity } from '../theme/wc3Theme';

/** The slim line under a header (the main frame's, the terminal page's) while the link is down. */
export function LinkLostBanner() {
  return (
    <View
      testID="link-lost-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={styles.banner}
    >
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
