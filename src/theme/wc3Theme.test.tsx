/*
 * Pins the values wc3Theme returns and the choice of font weight behind its text styles. One theme
 * is built for the whole block and only read by the tests. The expected colours come from the
 * palette except where a literal is written out, so a palette change passes unless it alters a
 * literal such as the slider's track.
 */
import { render, screen } from '@testing-library/react-native';
import { Switch } from 'react-native';

import { faceName, nearestWeight } from './fonts';
import { colors, wc3Theme } from './wc3Theme';

describe('wc3Theme', () => {
  const theme = wc3Theme();

  test('two calls give equal themes', () => {
    // Both themes hold the same module-level switchColors function, so the deep comparison, which
    // takes functions by identity, still succeeds.
    expect(wc3Theme()).toEqual(theme);
  });

  test.each([
    [true, colors.wc3Gold, colors.wc3Bronze],
    [false, colors.wc3Ash, colors.wc3Inset],
  ])(
    'a switch with value %p has its thumb and track colours, disabled or not',
    (value, thumb, track) => {
      const props = theme.switchColors(value);
      render(
        <>
          <Switch testID="enabled" value={value} {...props} />
          <Switch testID="disabled" value={value} disabled {...props} />
        </>,
      );
      for (const id of ['enabled', 'disabled']) {
        // These are the props Switch hands to Android's native view: the track colour has already
        // been picked from the false/true pair by the value, so false gives wc3Inset.
        const node = screen.getByTestId(id);
        expect(node.props.thumbTintColor).toBe(thumb);
        expect(node.props.trackTintColor).toBe(track);
      }
    },
  );

  test('the inactive slider track is bronze at alpha 0x4D; the active track and thumb gold', () => {
    // The track is wc3Bronze at opacity 0.3: 0.3 × 255 = 76.5, rounded up to 77, which is 4D in
    // hex and follows the RGB digits.
    expect(theme.slider).toEqual({
      minimumTrackTintColor: colors.wc3Gold,
      maximumTrackTintColor: '#8B69144D',
      thumbTintColor: colors.wc3Gold,
    });
  });

  test('plain text is 14 parchment in the default family; small text 12 faded', () => {
    // The exact match also fails if a fontFamily is added, which would take plain text out of the
    // platform's default family.
    expect(theme.bodyMedium).toEqual({ color: colors.wc3Parchment, fontSize: 14 });
    expect(theme.bodySmall).toEqual({ color: colors.wc3Faded, fontSize: 12 });
  });

  test('the titles are gold Cinzel Decorative; 600 falls to the nearest loaded weight, 700', () => {
    expect(theme.titleLarge).toMatchObject({
      fontFamily: 'CinzelDecorative_700Bold',
      fontSize: 20,
      color: colors.wc3Gold,
    });
    // Asked for at 600, which lies 100 from 700 but 200 from 400 and 300 from 900.
    expect(theme.titleMedium).toMatchObject({
      fontFamily: 'CinzelDecorative_700Bold',
      fontSize: 16,
      color: colors.wc3Gold,
    });
    // Copied from titleLarge with only the colour replaced.
    expect(theme.topBar.titleStyle).toMatchObject({
      fontFamily: 'CinzelDecorative_700Bold',
      color: '#FFFFFF',
    });
  });

  test('every other text style is in a Noto Sans face', () => {
    const others = Object.entries(theme.textTheme).filter(
      ([name]) => !['titleLarge', 'titleMedium', 'bodyMedium', 'bodySmall'].includes(name),
    );
    // 15 style names less the four excluded; the count also stops the loop from passing on
    // nothing.
    expect(others).toHaveLength(11);
    for (const [, style] of others) expect(style.fontFamily).toMatch(/^NotoSans_/);
    expect(theme.labelLarge.fontFamily).toBe('NotoSans_500Medium');
  });

  // Three rows are ties, which go to the heavier face: 550 is 150 from both 400 and 700, 800 is
  // 100 from 700 and 900, and 650 is 50 from 600 and 700. The other two lie outside the family's
  // range and take its end weight.
  test.each([
    ['CinzelDecorative', 100, 400],
    ['CinzelDecorative', 550, 700],
    ['CinzelDecorative', 800, 900],
    ['NotoSans', 650, 700],
    ['NotoSans', 900, 700],
  ] as const)('%s at weight %p uses the %p face', (family, weight, face) => {
    expect(nearestWeight(family, weight)).toBe(face);
    expect(faceName(family, weight)).toMatch(new RegExp(`^${family}_${face}`));
  });

  test('colour roles, surfaces and the navigation theme come from the palette', () => {
    // A partial match: background, onBackground and outline are not compared here.
    expect(theme.colors).toMatchObject({
      primary: colors.wc3Gold,
      onPrimary: '#000000',
      secondary: colors.wc3Bronze,
      onSecondary: '#000000',
      surface: colors.wc3Panel,
      onSurface: '#FFFFFF',
      error: '#CF6679',
      onError: '#000000',
    });
    expect(theme.background).toBe(colors.wc3Night);
    expect(theme.topBar).toMatchObject({ backgroundColor: colors.wc3Panel, elevation: 0 });
    // An exact match, so a field added to the card has to be added here too.
    expect(theme.card).toEqual({
      backgroundColor: colors.wc3Panel,
      borderRadius: 12,
      borderColor: colors.wc3Bronze,
      borderWidth: 1.5,
      borderStyle: 'solid',
      boxShadow: '0px 2px 8px 0px rgba(0, 0, 0, 0.4)',
    });
    expect(theme.bottomBar).toEqual({
      backgroundColor: colors.wc3Panel,
      activeTintColor: colors.wc3Gold,
      inactiveTintColor: colors.wc3Ash,
    });
    expect(theme.navigationTheme.dark).toBe(true);
    expect(theme.navigationTheme.colors).toMatchObject({
      primary: colors.wc3Gold,
      background: colors.wc3Night,
      card: colors.wc3Panel,
    });
    // The navigation theme's bold slot asks for weight 600; 700 goes to its heavy slot.
    expect(theme.navigationTheme.fonts.bold.fontFamily).toBe('NotoSans_600SemiBold');
  });
});
