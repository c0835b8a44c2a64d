/*
 * Shows the user name in a row with a link that calls `onEdit`. The card holds no state and edits
 * nothing itself; an empty `username` stands for "none set" and switches both the text and the
 * link's wording.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { I18n } from '../../i18n';
import { spacing, appTheme as theme } from '../../theme/wc3Theme';
import { touchSlop } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';
import { GoldCard } from '../../widgets/GoldCard';

/** The user name on the companion site, or a word that none is set, and the link that edits it. */
export function UsernameCard({ username, onEdit }: { username: string; onEdit: () => void }) {
  // The test for an empty name is made three times: for the text, for the link's spoken label and
  // for its visible word. They must agree, or a screen reader would announce another action than
  // the one drawn.
  return (
    <GoldCard>
      <View style={styles.nameRow}>
        {username !== '' ? (
          <AppText
            testID="username"
            preset="lead"
            weight="semibold"
            style={styles.name}
            numberOfLines={1}
          >
            {username}
          </AppText>
        ) : (
          <AppText
            testID="username"
            preset="lead"
            weight="regular"
            color="subtle"
            style={[styles.name, styles.unset]}
          >
            {I18n.t('not_set')}
          </AppText>
        )}
        <Pressable
          testID="username-edit"
          accessibilityRole="button"
          accessibilityLabel={I18n.t(username !== '' ? 'modify' : 'set')}
          // A small link of about 60 by 23.
          {...touchSlop(13, 4)}
          onPress={onEdit}
          style={({ pressed }) => [styles.editLink, pressed && theme.pressed]}
        >
          <AppText preset="detail" weight="bold" color="accent">
            {I18n.t(username !== '' ? 'modify' : 'set')}
          </AppText>
        </Pressable>
      </View>
    </GoldCard>
  );
}

/**
 * `name` takes the width the link leaves, in both branches, so the link stays at the right end and
 * a long name is cut to its one line.
 */
const styles = StyleSheet.create({
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  name: { flex: 1 },
  unset: { fontStyle: 'italic' },
  editLink: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
});
