/*
 * Draws the companion's card from its props alone, holding no state. The faction gives the picture
 * and the name, the mood colours the portrait's frame, and the companion's state feeds the level,
 * experience, gold, tasks and happiness. Tapping the portrait calls back to the parent, which also
 * supplies the animation whose scale moves the frame. The happiness figure goes through shared
 * helpers to give the bar's colour, its width and the value read aloud.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { I18n } from '../../i18n';
import { factionImage } from '../../lib/assets';
import type { TamagotchiState } from '../../models/models';
import { colors, spacing, withOpacity } from '../../theme/wc3Theme';
import { DECORATIVE_PICTURE, rangeValue } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';
import { GoldCard } from '../../widgets/GoldCard';
import { XpBar } from '../../widgets/XpBar';
import {
  companionName,
  happinessColor,
  happinessFraction,
  moodColor,
  xpProgress,
} from './homeTexts';
import type { PetAnimation } from './petAnimation';

/**
 * The panel is memoised, so these are compared by identity: a parent that builds a new callback or
 * animation object at each render loses the benefit.
 */
export interface CompanionPanelProps {
  /**
   * Must be replaced by a new object when a figure changes. One altered in place compares equal,
   * and the panel would keep showing the old numbers.
   */
  tamagotchi: TamagotchiState;
  faction: string;
  /**
   * Used for the portrait's border and glow alone; the happiness bar takes its colour from the
   * happiness figure instead.
   */
  mood: string;
  /**
   * Its `scale` goes straight into the frame's transform, so it has to suit an Animated.View.
   */
  petAnimation: PetAnimation;
  onPet: () => void;
}

/** The companion: its portrait (tapped to pet it), name, level, experience, gold and happiness. */
export const CompanionPanel = memo(function CompanionPanel({
  tamagotchi: t,
  faction,
  mood,
  petAnimation,
  onPet,
}: CompanionPanelProps) {
  // A name from the theme's palette, not a colour value: the border looks it up in `colors`, and
  // the shadow passes it to `withOpacity`. Both then follow the mood together.
  const glow = moodColor(mood);
  const fill = happinessColor(t.happiness);
  // The happiness bar's width and its announced value come from the same fraction, but only the
  // announced one is rounded: a fraction of 0.256 draws a fill 25.6% wide and is announced as 26
  // on a range of 0 to 100. The text beside the bar shows the figure as it came, without going
  // through the fraction. The experience bar likewise takes its progress and its label from the
  // same two numbers, so they must be changed together.
  return (
    <GoldCard testID="companion-panel">
      <View style={styles.companionRow}>
        <Pressable
          testID="portrait"
          accessibilityRole="button"
          // The companion's picture as a button: its name says whom it pets.
          accessibilityLabel={I18n.t('pet_companion', { name: companionName(faction) })}
          onPress={onPet}
        >
          {/* Scaled by the animation alone: a pet redraws nothing else. */}
          <Animated.View
            testID="portrait-frame"
            style={[
              styles.portrait,
              {
                borderColor: colors[glow],
                boxShadow: `0px 0px 14px 2px ${withOpacity(glow, 0.55)}`,
                transform: [{ scale: petAnimation.scale }],
              },
            ]}
          >
            <Image
              testID="portrait-image"
              source={factionImage(faction)}
              style={styles.portraitImage}
              contentFit="contain"
              autoplay
              {...DECORATIVE_PICTURE}
            />
          </Animated.View>
        </Pressable>

        <View style={styles.companionColumn}>
          <View style={styles.nameLine}>
            <AppText testID="companion-name" preset="heading" style={styles.name}>
              {companionName(faction)}
            </AppText>
            <View style={[styles.badge, styles.levelBadge]}>
              <AppText preset="caption" weight="bold" color="accent">
                {I18n.t('level_pill', { level: t.level })}
              </AppText>
            </View>
            {t.xpBoost && (
              <View testID="xp-boost" style={[styles.badge, styles.boostBadge]}>
                <AppText preset="caption" weight="bold" color="success">
                  {I18n.t('xp_boost')}
                </AppText>
              </View>
            )}
          </View>
          <XpBar
            progress={xpProgress(t.xpInLevel, t.xpForLevel)}
            label={I18n.t('xp_label', { xp: t.xpInLevel, needed: t.xpForLevel })}
          />
          <View style={styles.figures}>
            <AppText testID="gold" preset="subtitle" weight="bold" color="highlight">
              {I18n.t('gold_amount', { gold: t.gold })}
            </AppText>
            <AppText testID="tasks" preset="detail">
              {I18n.t('tasks_count', { count: t.tasksCompleted })}
            </AppText>
          </View>
        </View>
      </View>

      <View style={styles.happinessRow}>
        <AppText preset="detail" style={styles.happinessLabel}>
          {I18n.t('happiness')}
        </AppText>
        <View
          testID="happiness-bar"
          role="progressbar"
          aria-label={I18n.t('happiness')}
          {...rangeValue(
            Math.round(happinessFraction(t.happiness) * 100),
            0,
            100,
            I18n.t('happiness_value', { percent: t.happiness }),
          )}
          style={styles.happinessTrack}
        >
          <View
            testID="happiness-fill"
            style={[
              styles.happinessFill,
              {
                width: `${happinessFraction(t.happiness) * 100}%`,
                backgroundColor: colors[fill],
              },
            ]}
          />
        </View>
        <AppText testID="happiness" preset="detail" weight="bold" style={styles.happinessValue}>
          {I18n.t('happiness_value', { percent: t.happiness })}
        </AppText>
      </View>
    </GoldCard>
  );
});

/**
 * The portrait's border lies inside its 84, leaving 80 for a picture of 72, a gap of 4 on each
 * side. `nameLine` wraps, so a long name pushes the badges to a new line instead of squeezing
 * them. In the happiness row the track takes the width left over; the value's minimum width of 40
 * keeps the track from changing length as the digits do, as long as the text fits in it. The track
 * hides its overflow, so the fill stays within the rounded ends.
 */
const styles = StyleSheet.create({
  companionRow: { flexDirection: 'row', alignItems: 'center' },
  portrait: {
    width: 84,
    height: 84,
    borderRadius: 14,
    borderWidth: 2,
    backgroundColor: colors.wc3Inset,
    alignItems: 'center',
    justifyContent: 'center',
  },
  portraitImage: { width: 72, height: 72 },
  companionColumn: { flex: 1, marginLeft: 14, gap: spacing.sm },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  // The companion's name stands above the panel's other lines, a step over the heading size.
  name: { fontSize: 18 },
  badge: {
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
  },
  levelBadge: {
    backgroundColor: withOpacity('wc3Gold', 0.12),
    borderColor: withOpacity('wc3Gold', 0.5),
  },
  boostBadge: {
    backgroundColor: withOpacity('wc3Green', 0.12),
    borderColor: withOpacity('wc3Green', 0.5),
  },
  figures: { flexDirection: 'row', alignItems: 'baseline', gap: 14 },

  happinessRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  happinessLabel: { marginRight: 10 },
  happinessTrack: {
    flex: 1,
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.wc3Inset,
    overflow: 'hidden',
  },
  happinessFill: { height: '100%', borderRadius: 3 },
  happinessValue: {
    marginLeft: 10,
    minWidth: 40,
    textAlign: 'right',
  },
});
