/*
 * Shows the user name on one line with a link that asks the parent to edit it. The empty string is
 * what counts as no name, and it decides both the text shown and the wording of the link.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { I18n } from '../../i18n';
import { colors, spacing, appTheme as theme } from '../../theme/wc3Theme';
import { GoldCard } from '../../widgets/GoldCard';

/** The user name on the companion site, or a word that none is set, and the link that edits it. */
export function UsernameCard({ username, onEdit }: { username: string; onEdit: () => void }) {
  // Both branches keep the testID username, so a lookup finds the text whether or not a name is
  // set. A long name is cut to one line. The hitSlop widens the small link's touch area by 8 on
  // each side.
  return (
    <GoldCard>
      <View style={styles.nameRow}>
        {username !== '' ? (
          <Text testID="username" style={styles.name} numberOfLines={1}>
            {username}
          </Text>
        ) : (
          <Text testID="username" style={[styles.name, styles.unset]}>
            {I18n.t('not_set')}
          </Text>
        )}
        <Pressable
          testID="username-edit"
          accessibilityRole="button"
          accessibilityLabel={I18n.t(username !== '' ? 'modify' : 'set')}
          hitSlop={8}
          onPress={onEdit}
          style={({ pressed }) => [styles.editLink, pressed && theme.pressed]}
        >
          <Text style={styles.editLabel}>{I18n.t(username !== '' ? 'modify' : 'set')}</Text>
        </Pressable>
      </View>
    </GoldCard>
  );
}

/**
 * The name takes the free width, which keeps the link at the right end.
 */
const styles = StyleSheet.create({
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  name: { flex: 1, color: colors.wc3Parchment, fontSize: 16, fontWeight: '600' },
  unset: { color: colors.wc3Ash, fontWeight: '400', fontStyle: 'italic' },
  editLink: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  editLabel: { color: colors.wc3Gold, fontSize: 13, fontWeight: '700' },
});
