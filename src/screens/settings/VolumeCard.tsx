import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import Slider from '@react-native-community/slider';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { colors, spacing, appTheme as theme } from '../../theme/wc3Theme';
import { DECORATIVE, MIN_TARGET, rangeValue } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';
import { GoldCard } from '../../widgets/GoldCard';
import { sliderVolume, steppedVolume, volumePercent } from './settingsValues';

/**
 * The volume slider. It keeps its own value while dragged; only the end of a drag reaches
 * `onChange`. A change that no drag brought (a screen reader's swipe on the phone's slider, an
 * arrow key in the browser) is a whole gesture of its own and reaches `onChange` at once.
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
  // A finger is on the slider: its changes wait for the drag's end.
  const dragging = useRef(false);
  const volume = sliderVolume(dragVolume ?? stored);
  const percent = volumePercent(volume);
  const commit = (value: number) => {
    onChange(value);
    setDragVolume(undefined);
  };
  const onKeyDown = (e: { nativeEvent: { key: string }; preventDefault(): void }) => {
    const direction = STEP_KEYS[e.nativeEvent.key];
    if (direction === undefined) return;
    e.preventDefault();
    commit(steppedVolume(volume, direction));
  };
  return (
    <GoldCard>
      <View style={styles.volumeRow}>
        <MaterialCommunityIcons
          name="volume-low"
          size={22}
          color={colors.wc3Faded}
          {...DECORATIVE}
        />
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
          onSlidingStart={() => {
            dragging.current = true;
          }}
          onValueChange={(value) => {
            if (dragging.current) setDragVolume(value);
            else commit(value);
          }}
          onSlidingComplete={(value) => {
            // One gesture, one message: only its end reaches the store and the link.
            dragging.current = false;
            commit(value);
          }}
          accessibilityLabel="Volume"
          {...rangeValue(parseInt(percent, 10), 0, 100, percent)}
          // The browser's slider takes the focus and the arrow keys; the phone's has its own.
          {...(Platform.OS === 'web' ? ({ focusable: true, onKeyDown } as object) : null)}
        />
        <AppText testID="volume-label" weight="bold" color="accent" style={styles.volumeLabel}>
          {percent}
        </AppText>
      </View>
    </GoldCard>
  );
}

const STEP_KEYS: Readonly<Record<string, 1 | -1>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

const styles = StyleSheet.create({
  volumeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  // The native slider takes no hit slop: its own height is the target (the track stays as drawn).
  slider: { flex: 1, height: MIN_TARGET },
  volumeLabel: { width: 46, textAlign: 'right', fontVariant: ['tabular-nums'] },
});
