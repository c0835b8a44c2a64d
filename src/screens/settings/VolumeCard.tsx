import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, spacing, appTheme as theme } from '../../theme/wc3Theme';
import { AppText } from '../../widgets/AppText';
import { GoldCard } from '../../widgets/GoldCard';
import { sliderVolume, volumePercent } from './settingsValues';

/**
 * The volume slider. It keeps its own value while dragged; only the end of a drag reaches
 * `onChange`.
 */
export function VolumeCard({
  volume: stored,
  onChange,
}: {
  volume: number;
  onChange: (volume: number) => void;
}) {
  // Present only between the first change of a drag and its end.
  const [dragVolume, setDragVolume] = useState<number | undefined>(undefined);
  const volume = sliderVolume(dragVolume ?? stored);
  const percent = volumePercent(volume);
  return (
    <GoldCard>
      <View style={styles.volumeRow}>
        <MaterialCommunityIcons name="volume-low" size={22} color={colors.wc3Faded} />
        <Slider
          testID="volume-slider"
          style={styles.slider}
          minimumValue={0}
          maximumValue={1}
          step={0}
          value={volume}
          minimumTrackTintColor={theme.slider.minimumTrackTintColor}
          maximumTrackTintColor={theme.slider.maximumTrackTintColor}
          thumbTintColor={theme.slider.thumbTintColor}
          onValueChange={setDragVolume}
          onSlidingComplete={(value) => {
            // One gesture, one message: only its end reaches the store and the link.
            onChange(value);
            setDragVolume(undefined);
          }}
          accessibilityLabel="Volume"
          accessibilityValue={{ min: 0, max: 100, now: parseInt(percent, 10), text: percent }}
        />
        <AppText testID="volume-label" weight="bold" color="accent" style={styles.volumeLabel}>
          {percent}
        </AppText>
      </View>
    </GoldCard>
  );
}

const styles = StyleSheet.create({
  volumeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  slider: { flex: 1, height: 36 },
  volumeLabel: { width: 46, textAlign: 'right', fontVariant: ['tabular-nums'] },
});
