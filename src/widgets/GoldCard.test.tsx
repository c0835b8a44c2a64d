/*
 * Checks the card's box by flattening the style array on the rendered view and comparing the
 * merged result, so an override counts only if it wins over the theme's values. The cases go from
 * the defaults, through replaced margins and padding, to a caller's own style and test id.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { colors, type Insets } from '../theme/wc3Theme';
import { GoldCard } from './GoldCard';

/**
 * Finds the card by its default test id, so it works only for cards rendered without a testID of
 * their own.
 */
function frameStyle() {
  return StyleSheet.flatten(screen.getByTestId('gold-card').props.style);
}

describe('GoldCard', () => {
  test('by default the content sits 12 inside the frame, the frame 16 from the sides and 6 from its neighbours', () => {
    render(
      <GoldCard>
        <Text>inside</Text>
      </GoldCard>,
    );
    expect(screen.getByText('inside')).toBeTruthy();
    expect(frameStyle()).toMatchObject({
      paddingTop: 12,
      paddingRight: 12,
      paddingBottom: 12,
      paddingLeft: 12,
      marginTop: 6,
      marginRight: 16,
      marginBottom: 6,
      marginLeft: 16,
    });
  });

  test('the frame: radius 12, bronze border 1.5, panel fill, one soft shadow', () => {
    render(<GoldCard>{null}</GoldCard>);
    expect(frameStyle()).toMatchObject({
      borderRadius: 12,
      borderWidth: 1.5,
      borderColor: colors.wc3Bronze,
      backgroundColor: colors.wc3Panel,
      boxShadow: '0px 2px 8px 0px rgba(0, 0, 0, 0.4)',
    });
  });

  // Sides left out become 0 and do not fall back to the defaults: with horizontal 8 and top 3, the
  // bottom is 0, not 6.
  test.each<[string, Insets, Record<string, number>]>([
    ['none', 0, { marginTop: 0, marginRight: 0, marginBottom: 0, marginLeft: 0 }],
    ['one number', 20, { marginTop: 20, marginRight: 20, marginBottom: 20, marginLeft: 20 }],
    [
      'named sides',
      { horizontal: 8, top: 3 },
      { marginTop: 3, marginRight: 8, marginBottom: 0, marginLeft: 8 },
    ],
  ])('a given margin (%s) replaces the default', (_, margin, expected) => {
    render(
      <GoldCard margin={margin} padding={margin}>
        {null}
      </GoldCard>,
    );
    const style = frameStyle();
    expect(style).toMatchObject(expected);
    for (const [key, value] of Object.entries(expected)) {
      // The same insets went in as padding, so each margin key is renamed, marginTop to
      // paddingTop, and must hold the same number.
      expect(style[key.replace('margin', 'padding') as 'paddingTop']).toBe(value);
    }
  });

  test('a caller style and test id are kept', () => {
    render(
      <GoldCard testID="tile" style={{ flex: 1 }}>
        {null}
      </GoldCard>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('tile').props.style)).toMatchObject({
      flex: 1,
      borderRadius: 12,
    });
  });
});
