/*
 * Shows one upcoming character as a banner, with its picture on the left and its name and level
 * requirement on the right. It draws the character it is handed and neither picks it nor checks
 * whether the level is already reached.
 */
import { StyleSheet, Text, View } from 'react-native';

import { I18n } from '../../i18n';
import { companionHost } from '../../lib/config';
import type { GameCharacter } from '../../models/models';
import { colors, spacing, withOpacity } from '../../theme/wc3Theme';
import { RemoteImage } from '../../widgets/RemoteImage';

/** The character that comes next, framed in its faction colour, with the level it needs. */
export function NextUnlockBanner({
  character,
  level,
}: {
  character: GameCharacter;
  /**
   * Used only as the second value of the requirement text, after the character's own unlock level.
   */
  level: number;
}) {
  // The faction is a colour name: withOpacity takes it as it is, while the border and texts need
  // the CSS value looked up in colors.
  const faction = character.factionColor;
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
        placeholder={
          <View style={styles.unknown}>
            <Text style={[styles.unknownText, { color: css }]}>?</Text>
          </View>
        }
      />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: css }]} numberOfLines={2}>
          {I18n.t('next_unlock_name', { name: character.name })}
        </Text>
        <Text style={styles.requirement}>
          {I18n.t('level_required', { 0: character.unlockLevel, 1: level })}
        </Text>
      </View>
    </View>
  );
}

/**
 * Width and height share this value, so the picture stays square and the "?" box, which fills it,
 * does too.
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
  unknownText: { fontSize: 24, fontWeight: '700' },
  texts: { flex: 1, marginLeft: spacing.lg },
  title: { fontSize: 15, fontWeight: '700' },
  requirement: { color: colors.wc3Faded, fontSize: 12, marginTop: 3 },
});
