/*
 * Pins the values the theme hands to the app: switch and slider colours, the type scale, colour
 * roles, surfaces and the navigation theme. Expected colours are mostly read from `colors`, so a
 * changed palette value passes while a role pointed at another entry fails. One theme object is
 * built up front and only read by the tests; `textStyle`, `roleColor` and the font helpers are
 * called directly. Text styles come from a module-wide cache, which the identity test relies on.
 */
import { render, screen } from '@testing-library/react-native';
import { Switch } from 'react-native';

import { faceName, nearestWeight } from './fonts';
import { colors, roleColor, textStyle, wc3Theme } from './wc3Theme';

describe('wc3Theme', () => {
  const theme = wc3Theme();

  // `toEqual` compares functions by reference, so this also needs `switchColors` to be one
  // module-level function; a closure made inside `wc3Theme` would fail here.
  test('two calls give equal themes', () => {
    expect(wc3Theme()).toEqual(theme);
  });

  test.each([
    [true, colors.wc3Gold, colors.wc3Bronze],
    [false, colors.wc3Ash, colors.wc3Inset],
  ])(
    'a switch with value %p has its thumb and track colours, disabled or not',
    (value, thumb, track) => {
      // The colours depend on the value alone, so one set of props serves both switches.
      const props = theme.switchColors(value);
      render(
        <>
          <Switch testID="enabled" value={value} {...props} />
          <Switch testID="disabled" value={value} disabled {...props} />
        </>,
      );
      for (const id of ['enabled', 'disabled']) {
        // React Native's Android switch turns `thumbColor` and the `trackColor` entry for the
        // current value into these two native props; the test reads what reaches the native view,
        // not what the theme returned.
        const node = screen.getByTestId(id);
        expect(node.props.thumbTintColor).toBe(thumb);
        expect(node.props.trackTintColor).toBe(track);
      }
    },
  );

  // The alpha is 0.3 of 255, 76.5, rounded up to 77, which is 0x4D and stands last in the
  // #RRGGBBAA form.
  test('the inactive slider track is bronze at alpha 0x4D; the active track and thumb gold', () => {
    expect(theme.slider).toEqual({
      minimumTrackTintColor: colors.wc3Gold,
      maximumTrackTintColor: '#8B69144D',
      thumbTintColor: colors.wc3Gold,
    });
  });

  test('plain text is 14 parchment in the default family; small text 12 faded', () => {
    expect(textStyle('body')).toEqual({ color: colors.wc3Parchment, fontSize: 14 });
    expect(textStyle('small')).toEqual({ color: colors.wc3Faded, fontSize: 12 });
  });

  // For 600 the distance to 700 is 100 and to 400 is 200, so `heading` gets the same face as
  // `title` and differs only in size.
  test('the titles are gold Cinzel Decorative; 600 falls to the nearest loaded weight, 700', () => {
    expect(textStyle('title')).toEqual({
      fontFamily: 'CinzelDecorative_700Bold',
      fontSize: 20,
      color: colors.wc3Gold,
    });
    expect(textStyle('heading')).toEqual({
      fontFamily: 'CinzelDecorative_700Bold',
      fontSize: 16,
      color: colors.wc3Gold,
    });
  });

  test.each([
    ['title', undefined, 'CinzelDecorative_700Bold', undefined, 20, undefined, colors.wc3Gold],
    ['title', 'heavy', 'CinzelDecorative_900Black', undefined, 20, undefined, colors.wc3Gold],
    ['heading', undefined, 'CinzelDecorative_700Bold', undefined, 16, undefined, colors.wc3Gold],
    ['label', undefined, 'NotoSans_500Medium', undefined, 14, 0.1, colors.wc3Parchment],
    ['label', 'bold', 'NotoSans_700Bold', undefined, 14, 0.1, colors.wc3Parchment],
    ['lead', 'bold', undefined, '700', 16, undefined, colors.wc3Parchment],
    ['subtitle', 'semibold', undefined, '600', 15, undefined, colors.wc3Parchment],
    ['body', 'regular', undefined, '400', 14, undefined, colors.wc3Parchment],
    ['detail', undefined, undefined, undefined, 13, undefined, colors.wc3Parchment],
    ['small', 'heavy', undefined, '800', 12, undefined, colors.wc3Faded],
    ['caption', undefined, undefined, undefined, 11, undefined, colors.wc3Parchment],
  ] as const)(
    'the %s preset in weight %p: face %p, font weight %p, size %p, spacing %p, %s',
    (preset, weight, fontFamily, fontWeight, fontSize, letterSpacing, color) => {
      const style = textStyle(preset, weight);
      // A named family carries its weight in its face; the platform's family takes a weight.
      expect(style.fontFamily).toBe(fontFamily);
      // `toBe(undefined)` matters here: a `fontWeight` beside a named face could make the platform
      // embolden it a second time. Rows with neither a family nor a weight expect both to be
      // unset.
      expect(style.fontWeight).toBe(fontWeight);
      expect(style).toMatchObject({ fontSize, color });
      expect(style.letterSpacing).toBe(letterSpacing);
    },
  );

  // `toBe` checks identity, since the cache is keyed by preset and weight: `caption/bold` and
  // `caption/` are separate entries. Callers share these objects, so a style must not be mutated
  // after it is returned.
  test('the same preset and weight give the same style object', () => {
    expect(textStyle('small', 'bold')).toBe(textStyle('small', 'bold'));
    expect(textStyle('caption')).toBe(textStyle('caption'));
    expect(textStyle('caption', 'bold')).not.toBe(textStyle('caption'));
  });

  // Covers the ends and the ties. 100 lies below the lightest Cinzel face and gets 400; 900 lies
  // above the heaviest Noto Sans face and gets 700. 550 is 150 from both 400 and 700, and the
  // heavier one wins, as it does for 800 and 650.
  test.each([
    ['CinzelDecorative', 100, 400],
    ['CinzelDecorative', 550, 700],
    ['CinzelDecorative', 800, 900],
    ['NotoSans', 650, 700],
    ['NotoSans', 900, 700],
  ] as const)('%s at weight %p uses the %p face', (family, weight, face) => {
    expect(nearestWeight(family, weight)).toBe(face);
    // Only the start of the name is matched, because the face name goes on with a word for its
    // weight, as in `CinzelDecorative_700Bold`.
    expect(faceName(family, weight)).toMatch(new RegExp(`^${family}_${face}`));
  });

  test.each([
    ['text', colors.wc3Parchment],
    ['muted', colors.wc3Faded],
    ['subtle', colors.wc3Ash],
    ['accent', colors.wc3Gold],
    ['frame', colors.wc3Bronze],
    ['danger', colors.wc3Red],
    ['success', colors.wc3Green],
    ['warning', colors.wc3Amber],
    ['highlight', colors.wc3Yellow],
    ['surface', colors.wc3Panel],
    ['background', colors.wc3Night],
    ['onAccent', colors.wc3Night],
    ['bright', '#FFFFFF'],
  ] as const)('the colour role %s is %s', (role, css) => {
    expect(roleColor(role)).toBe(css);
  });

  // `wc3Blue` is a palette name but not a role, so it skips the role table and is resolved by
  // `cssColor`; the hex value must keep its lower case.
  test.each([
    ['wc3Blue', colors.wc3Blue],
    ['#ff6644', '#ff6644'],
  ])('a colour that is no role, %s, is drawn as it is', (color, css) => {
    expect(roleColor(color)).toBe(css);
  });

  test('surfaces and the navigation theme come from the roles', () => {
    expect(theme.background).toBe(colors.wc3Night);
    expect(theme.topBar).toEqual({ backgroundColor: colors.wc3Panel });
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
    // A partial match, because the remaining colours are spread from the library's `DarkTheme` or
    // set apart from these roles.
    expect(theme.navigationTheme.colors).toMatchObject({
      primary: colors.wc3Gold,
      background: colors.wc3Night,
      card: colors.wc3Panel,
    });
    // The navigation theme's `bold` slot asks for weight 600, not the 700 that `bold` means in
    // `textStyle`.
    expect(theme.navigationTheme.fonts.bold.fontFamily).toBe('NotoSans_600SemiBold');
  });
});
