/*
 * Draws one horizontal card for a single character: its picture on the left, its name above the
 * level requirement on the right. It holds no state and works out nothing about progress; both
 * values come from the parent. The character's faction key sets the border, the faint background,
 * the placeholder's mark and the name, so one key carries the card's accent.
 */
import { StyleSheet, View } from 'react-native';

import { I18n } from '../../i18n';
import { companionHost } from '../../lib/config';
import type { GameCharacter } from '../../models/models';
import { colors, spacing, withOpacity } from '../../theme/wc3Theme';
import { namedPicture } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';
import { RemoteImage } from '../../widgets/RemoteImage';

/** The character that comes next, framed in its faction colour, with the level it needs. */
export function NextUnlockBanner({
  character,
  level,
}: {
  /**
   * Whether it is still locked is not checked here, so the caller must choose one that is.
   */
  character: GameCharacter;
  /**
   * The user's present level, handed to the text beside the required one; the two are not
   * compared.
   */
  level: number;
}) {
  const faction = character.factionColor;
  // The border needs the resolved colour, while `withOpacity` and `AppText` take the key itself.
  const css = colors[faction];
  return (
    <View
      testID="next-unlock"
      style={[styles.banner, { borderColor: css, backgroundColor: withOpacity(faction, 0.08) }]}
    >
      <RemoteImage
        testID="next-unlock-picture"
        uri={character.iconUrl(companionHost)}
        style={styles.picture}
        {...namedPicture(character.name)}
        placeholder={
          <View style={styles.unknown}>
            <AppText weight="bold" color={faction} style={styles.unknownText}>
              ?
            </AppText>
          </View>
        }
      />
      <View style={styles.texts}>
        <AppText preset="subtitle" weight="bold" color={faction} numberOfLines={2}>
          {I18n.t('next_unlock_name', { name: character.name })}
        </AppText>
        <AppText preset="small" style={styles.requirement}>
          {I18n.t('level_required', { 0: character.unlockLevel, 1: level })}
        </AppText>
      </View>
    </View>
  );
}

/**
 * Used for width and height alike, so the slot is square; the texts take the rest of the row.
 */
const PICTURE = 52;

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 12,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    padding: spacing.lg,
  },
  picture: { width: PICTURE, height: PICTURE },
  unknown: {
    flex: 1,
    borderRadius: 8,
    backgroundColor: colors.wc3Night,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Fills the square the picture would have filled.
  unknownText: { fontSize: 24 },
  texts: { flex: 1, marginLeft: spacing.lg },
  requirement: { marginTop: 3 },
});
