import { StyleSheet, View } from 'react-native';

import { I18n } from '../i18n';
import { spacing, withOpacity } from '../theme/wc3Theme';
import { AppText } from './AppText';

/**
 * The slim line under a header (the main frame's, the terminal page's) while the link is down.
 * Not a live region: the shell's announcer says the loss once, and the return.
 */
export function LinkLostBanner() {
  return (
    <View testID="link-lost-banner" style={styles.banner}>
      <AppText preset="small" weight="bold" color="danger" style={styles.text} numberOfLines={1}>
        {I18n.t('link_lost')}
      </AppText>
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
  text: { textAlign: 'center' },
});
