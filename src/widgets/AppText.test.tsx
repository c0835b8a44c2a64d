/*
 * Checks the style and props that `AppText` passes to the native text. Each table row renders one
 * element with the test id `t`, and `drawn` merges its style array into the object that is
 * compared. The later tests cover a caller's own style on top and the passing on of ordinary text
 * props.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { colors } from '../theme/wc3Theme';
import { AppText, type AppTextProps } from './AppText';

/**
 * `AppText` passes an array of preset, colour override and caller's style. Flattening drops the
 * `false` left when no colour is given and lets later entries win.
 */
const drawn = () => StyleSheet.flatten(screen.getByTestId('t').props.style) as TextStyle;

// Each row: a text as the pages write it now, and the style they wrote by hand before, which it
// must draw exactly (no family where there was none, the weight as the face or as a weight).
test.each<[string, AppTextProps, TextStyle]>([
  ['plain text', {}, { color: colors.wc3Parchment, fontSize: 14 }],
  [
    'a bold label in the colour of its data',
    { weight: 'bold', color: '#FF6644' },
    { fontSize: 14, fontWeight: '700', color: '#FF6644' },
  ],
  [
    'a section heading',
    { preset: 'small', weight: 'bold', color: 'subtle' },
    { color: colors.wc3Ash, fontSize: 12, fontWeight: '700' },
  ],
  [
    "a chip's label in a palette colour",
    { preset: 'small', weight: 'semibold', color: 'wc3Blue' },
    { fontSize: 12, fontWeight: '600', color: colors.wc3Blue },
  ],
  [
    'the gold figure',
    { preset: 'subtitle', weight: 'bold', color: 'highlight' },
    { color: colors.wc3Yellow, fontSize: 15, fontWeight: '700' },
  ],
  [
    'an unset name',
    { preset: 'lead', weight: 'regular', color: 'subtle' },
    { color: colors.wc3Ash, fontSize: 16, fontWeight: '400' },
  ],
  ['a price', { preset: 'caption' }, { fontSize: 11, color: colors.wc3Parchment }],
  [
    "a page's title in its top bar",
    { preset: 'title', color: 'bright' },
    { fontFamily: 'CinzelDecorative_700Bold', fontSize: 20, color: '#FFFFFF' },
  ],
  [
    'a found server',
    { preset: 'label' },
    {
      fontFamily: 'NotoSans_500Medium',
      fontSize: 14,
      letterSpacing: 0.1,
      color: colors.wc3Parchment,
    },
  ],
])('%s draws as it did', (_, props, style) => {
  render(<AppText testID="t" {...props} />);
  // The whole object is compared, so a stray `fontFamily` or `fontWeight` fails too. That is why
  // `regular` on `lead` expects '400', while `caption` without a weight expects none.
  expect(drawn()).toEqual(style);
});

test('a style on top sets the rest, a one-off size too', () => {
  render(
    <AppText
      testID="t"
      preset="heading"
      color="muted"
      style={{ fontSize: 18, textAlign: 'center' }}
    >
      Peon
    </AppText>,
  );
  // Each layer shows: the face comes from `heading`, `muted` replaces its gold, and the style's 18
  // replaces its 16.
  expect(drawn()).toEqual({
    fontFamily: 'CinzelDecorative_700Bold',
    fontSize: 18,
    color: colors.wc3Faded,
    textAlign: 'center',
  });
  expect(screen.getByText('Peon')).toBeTruthy();
});

test('the props of a text go through', () => {
  render(
    <AppText testID="t" numberOfLines={1} accessibilityRole="header">
      Titre
    </AppText>,
  );
  // Finding the element by role and name proves that the role arrived and that the visible text
  // names it.
  expect(screen.getByRole('header', { name: 'Titre' }).props.numberOfLines).toBe(1);
});
