import { memo } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { I18n } from '../../i18n';
import { companionHost } from '../../lib/config';
import type { GameCharacter } from '../../models/models';
import { colors, spacing, withOpacity, appTheme as theme } from '../../theme/wc3Theme';
import { DECORATIVE, SHORTENS } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';
import { LetterPicture } from '../../widgets/LetterPicture';
import { RemoteImage } from '../../widgets/RemoteImage';

/** The letter drawn when the picture fails; a character without a name gets a "?". */
export function initialOf(name: string): string {
  // Array.from splits by code point, so a name starting with an emoji or another character outside
  // the basic plane yields the whole character, where name[0] would give half a surrogate pair.
  return Array.from(name)[0] ?? '?';
}

/**
 * How a locked picture is dimmed: grey from its brightness, then darker, at half alpha. The view
 * filter applies to everything drawn inside it, the letter that replaces a failed picture too.
 */
export const LOCKED_PICTURE = { filter: 'grayscale(1) brightness(0.6)', opacity: 0.5 } as const;

export interface CharacterCardProps {
  character: GameCharacter;
  unlocked: boolean;
  selected: boolean;
  /** Only for the unlocked section; locked cards take no tap. */
  onChoose?: (character: GameCharacter) => void;
}

/** One character of the roster: picture, name and tier, framed by its state. */
export const CharacterCard = memo(function CharacterCard({
  character,
  unlocked,
  selected,
  onChoose,
}: CharacterCardProps) {
  const { id, name } = character;
  const { fontScale } = useWindowDimensions();
  const faction = character.factionColor;
  const factionCss = colors[faction];

  const frame = selected
    ? { borderColor: factionCss, backgroundColor: withOpacity(faction, 0.18) }
    : { borderColor: withOpacity(unlocked ? faction : 'wc3Ash', 0.35) };

  const content = (
    <>
      <View style={styles.pictureArea}>
        <View style={[styles.picture, !unlocked && LOCKED_PICTURE]} testID={`character-art-${id}`}>
          <RemoteImage
            testID={`character-picture-${id}`}
            uri={character.iconUrl(companionHost)}
            style={styles.picture}
            placeholder={<LetterPicture letter={initialOf(name)} color={factionCss} size={34} />}
            // The letter that stands for a missing picture is not read before the name.
            {...DECORATIVE}
          />
        </View>
        {!unlocked && (
          <View style={styles.badgeLayer} pointerEvents="none">
            <View style={styles.badge}>
              {/* Over a picture whose box does not grow. */}
              <AppText preset="small" weight="bold" color="text" maxFontSizeMultiplier={1.3}>
                {I18n.t('level_badge', { level: character.unlockLevel })}
              </AppText>
            </View>
          </View>
        )}
      </View>
      {/* Two lines' room on every card at the phone's font scale, so that a long name wraps and
          the pictures stay level; a name drawn larger still makes room rather than overlap. */}
      <View
        testID={`character-name-box-${id}`}
        style={[styles.nameBox, { minHeight: 2 * NAME_LINE * fontScale }]}
      >
        <AppText
          preset="small"
          weight="bold"
          color={unlocked ? faction : 'subtle'}
          style={styles.name}
          numberOfLines={2}
          {...SHORTENS}
        >
          {name}
        </AppText>
      </View>
      <AppText
        preset="caption"
        weight="bold"
        color={unlocked ? character.tierColor : withOpacity('wc3Ash', 0.6)}
        style={styles.tier}
        numberOfLines={1}
        // A tag in a card whose width does not grow.
        maxFontSizeMultiplier={1.5}
      >
        {character.tier.toUpperCase()}
      </AppText>
    </>
  );

  // Each card is a choice of the roster, checked when it is the avatar: named by what it shows
  // (the level a locked one needs, the name, the tier), by its id when it has no name.
  const named = name === '' ? { accessibilityLabel: id } : {};
  if (onChoose === undefined) {
    return (
      <View
        testID={`character-card-${id}`}
        accessible
        role="radio"
        aria-checked={selected}
        aria-disabled={!unlocked}
        {...named}
        style={[styles.card, frame]}
      >
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={`character-card-${id}`}
      role="radio"
      aria-checked={selected}
      {...named}
      onPress={() => onChoose(character)}
      style={({ pressed }) => [styles.card, frame, pressed && theme.pressed]}
    >
      {content}
    </Pressable>
  );
});

const NAME_LINE = 15;

const styles = StyleSheet.create({
  card: {
    // Three wide for four high, as wide as its cell.
    aspectRatio: 0.75,
    borderWidth: 2,
    borderRadius: 10,
    backgroundColor: colors.wc3Panel,
    padding: spacing.sm,
    alignItems: 'center',
  },
  pictureArea: { flex: 1, alignSelf: 'stretch', marginBottom: spacing.sm },
  picture: { width: '100%', height: '100%' },
  badgeLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  badge: {
    backgroundColor: 'rgba(0, 0, 0, 0.78)',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: withOpacity('wc3Ash', 0.8),
    paddingHorizontal: spacing.md,
    paddingVertical: 3,
  },
  nameBox: { alignSelf: 'stretch', justifyContent: 'center' },
  name: { textAlign: 'center', lineHeight: NAME_LINE },
  // The tier is a tag under the name, the smallest text of the app.
  tier: { fontSize: 9, letterSpacing: 0.8, marginTop: 1 },
});
