import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { colors, spacing, withOpacity } from '../theme/wc3Theme';
import { I18n } from '../i18n';
import { rangeValue } from './a11y';
import { AppText } from './AppText';

export interface XpBarProps {
  /** Earned part of the level, as a fraction; clamped to 0..1 (NaN counts as 0). */
  progress: number;
  label: string;
  /** Prefix of the parts' test ids: `${testID}-track`, `-fill`, `-label`. */
  testID?: string;
  /** What the bar is called by screen readers. */
  name?: string;
}

export function clampProgress(progress: number): number {
  return Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
}

/** The companion's experience bar: a bronze track, a bronze-to-gold fill and a label under it. */
export function XpBar({ progress, label, testID = 'xp-bar', name }: XpBarProps) {
  const fraction = clampProgress(progress);
  return (
    <View testID={testID} style={styles.stack}>
      <View
        testID={`${testID}-track`}
        role="progressbar"
        aria-label={name ?? I18n.t('experience')}
        {...rangeValue(Math.round(fraction * 100), 0, 100, label)}
        style={styles.track}
      >
        <View testID={`${testID}-clip`} style={styles.clip}>
          {/* The gradient is sized to the fill, so its right end is gold however short it is. */}
          <LinearGradient
            testID={`${testID}-fill`}
            colors={[colors.wc3Bronze, colors.wc3Gold]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={[styles.fill, { width: `${fraction * 100}%` }]}
          />
        </View>
      </View>
      <AppText testID={`${testID}-label`} preset="caption" color="muted" style={styles.label}>
        {label}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { alignSelf: 'stretch', alignItems: 'flex-start' },
  track: {
    alignSelf: 'stretch',
    height: 12,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: withOpacity('wc3Bronze', 0.5),
    backgroundColor: withOpacity('wc3Bronze', 0.15),
  },
  clip: { flex: 1, borderRadius: 5, overflow: 'hidden', flexDirection: 'row' },
  fill: { height: '100%' },
  label: { marginTop: spacing.xxs },
});
