/*
 * Draws the main frame's level pill from its two props alone, with no state or store reading of
 * its own: the level goes into the translated text, while the link picks nothing but the dot's
 * colour, so the text stays green during a loss.
 */
import { StyleSheet, View } from 'react-native';

import { I18n } from '../i18n';
import { colors, spacing, withOpacity } from '../theme/wc3Theme';
import { AppText } from '../widgets/AppText';

/** The header's level pill; its dot turns red while the link is down. */
export function LevelPill({ level, linkUp }: { level: number; linkUp: boolean }) {
  return (
    <View testID="level-pill" style={styles.pill}>
      <View
        testID="level-pill-dot"
        style={[styles.dot, { backgroundColor: linkUp ? colors.wc3Green : colors.wc3Red }]}
      />
      <AppText preset="small" weight="bold" color="wc3Green">
        {I18n.t('level_pill', { level })}
      </AppText>
    </View>
  );
}

/**
 * The dot's radius is half its side, 4 of 8, which makes it a circle.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withOpacity('wc3Green', 0.15),
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: spacing.xs,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: spacing.sm },
});
