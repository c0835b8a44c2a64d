/*
 * Draws one wide button made of the avatar, a title with the roster line, and a chevron. It holds
 * no state: the caller supplies the picture's address, the letter and its colour, the finished
 * text and the tap handler. The letter is drawn in two cases, directly when there is no address
 * and as the placeholder of the remote picture otherwise. Picture, letter and chevron are marked
 * decorative, so the two lines of text are what names the button.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { I18n } from '../../i18n';
import { colors, spacing, appTheme as theme } from '../../theme/wc3Theme';
import { DECORATIVE } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';
import { GoldCard } from '../../widgets/GoldCard';
import { LetterPicture } from '../../widgets/LetterPicture';
import { RemoteImage } from '../../widgets/RemoteImage';

/** The avatar and the unlocked count; opens the characters page. */
export function RosterTile({
  avatarUrl,
  rosterText,
  letter,
  letterColor,
  onPress,
}: {
  /**
   * Only undefined skips the remote picture; an empty string would still be passed on as its
   * address.
   */
  avatarUrl?: string;
  /**
   * Drawn as given, so counting and wording are the caller's work.
   */
  rosterText: string;
  /** Drawn when the picture fails: the avatar's first letter. */
  letter: string;
  letterColor: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID="characters-tile"
      // Named by what it shows, the line and the count.
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && theme.pressed]}
    >
      <GoldCard margin={0}>
        <View style={styles.tileRow}>
          <View style={styles.avatarSquare}>
            {avatarUrl !== undefined ? (
              <RemoteImage
                testID="settings-avatar"
                uri={avatarUrl}
                style={styles.avatar}
                placeholder={<LetterPicture letter={letter} color={letterColor} size={26} />}
                // The picture, or the letter that stands for it, leads the tile: not read, so
                // that the tile's name starts with its line.
                {...DECORATIVE}
              />
            ) : (
              <View {...DECORATIVE} style={styles.avatar}>
                <LetterPicture letter={letter} color={letterColor} size={26} />
              </View>
            )}
          </View>
          <View style={styles.tileText}>
            <AppText preset="subtitle" weight="semibold">
              {I18n.t('see_all_characters')}
            </AppText>
            <AppText testID="roster-count" preset="small" style={styles.tileCount}>
              {rosterText}
            </AppText>
          </View>
          <MaterialCommunityIcons
            name="chevron-right"
            size={26}
            color={colors.wc3Bronze}
            {...DECORATIVE}
          />
        </View>
      </GoldCard>
    </Pressable>
  );
}

/**
 * The square clips its content, without which the picture's corners would stick out of the rounded
 * border. The border takes 1 on each side of the 52, which leaves 50 by 50 for a picture at 100%.
 */
const styles = StyleSheet.create({
  tile: { marginHorizontal: spacing.xl, marginVertical: spacing.sm },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  avatarSquare: {
    width: 52,
    height: 52,
    borderRadius: 8,
    backgroundColor: colors.wc3Night,
    borderWidth: 1,
    borderColor: colors.wc3Inset,
    overflow: 'hidden',
  },
  avatar: { width: '100%', height: '100%' },
  tileText: { flex: 1 },
  tileCount: { marginTop: spacing.xxs },
});
