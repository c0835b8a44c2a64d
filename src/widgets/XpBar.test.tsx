/*
 * Checks the progress bar from its rendered parts: a bordered track, a clip inside it, a gradient
 * fill whose width is a percentage, and a label. Each part is found by its test id and its styles
 * are flattened before comparing.
 */
import { render, screen, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { colors } from '../theme/wc3Theme';
import { XpBar } from './XpBar';

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('XpBar', () => {
  // Progress is a fraction held between 0 and 1: -0.4 gives 0% and 2.5 gives 100%. NaN must count
  // as empty, since it would otherwise slip through a plain min/max clamp.
  test.each([
    [-0.4, '0%'],
    [0, '0%'],
    [0.5, '50%'],
    [1, '100%'],
    [2.5, '100%'],
    [Number.NaN, '0%'],
  ])('progress %p fills %p of the inner width', (progress, width) => {
    render(<XpBar progress={progress} label="x" />);
    expect(styleOf('xp-bar-fill')).toMatchObject({ width, height: '100%' });
  });

  // Even a 1% fill must show the whole run from bronze to gold.
  test.each([0.01, 0.5, 1])(
    'the fill at %p runs left to right from bronze and ends in gold',
    (p) => {
      render(<XpBar progress={p} label="x" />);
      const gradient = screen.UNSAFE_getByType(LinearGradient);
      expect(gradient.props.colors).toEqual([colors.wc3Bronze, colors.wc3Gold]);
      expect(gradient.props.start).toEqual({ x: 0, y: 0.5 });
      expect(gradient.props.end).toEqual({ x: 1, y: 0.5 });
      // The gradient view is the fill itself, so it spans the fill and not the whole track.
      expect(gradient.props.testID).toBe('xp-bar-fill');
    },
  );

  test('the track, its clip and the label', () => {
    render(<XpBar progress={0.4} label="40 / 100 XP" />);
    expect(styleOf('xp-bar-track')).toMatchObject({
      height: 12,
      borderRadius: 6,
      borderWidth: 1,
      borderColor: '#8B691480',
      backgroundColor: '#8B691426',
    });
    // The clip's radius of 5 is the track's 6 less its border of 1, which keeps the two curves
    // parallel.
    expect(styleOf('xp-bar-clip')).toMatchObject({ borderRadius: 5, overflow: 'hidden' });
    const clip = screen.getByTestId('xp-bar-clip');
    expect(within(clip).getByTestId('xp-bar-fill')).toBeTruthy();
    expect(screen.getByTestId('xp-bar-label')).toHaveTextContent('40 / 100 XP');
    expect(styleOf('xp-bar-label')).toMatchObject({
      marginTop: 2,
      color: colors.wc3Faded,
      fontSize: 11,
    });
  });
});
