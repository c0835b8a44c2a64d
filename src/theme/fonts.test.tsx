import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fontMap, useAppFonts } from './fonts';
import { wc3Theme } from './wc3Theme';

function Probe() {
  const { loaded, error } = useAppFonts();
  return <Text>{error ? 'failed' : loaded ? 'loaded' : 'fallback'}</Text>;
}

describe('useAppFonts', () => {
  test('draws at once in the fallback and redraws when the faces arrive', async () => {
    render(<Probe />);
    expect(screen.getByText('fallback')).toBeTruthy();
    expect(await screen.findByText('loaded')).toBeTruthy();
  });

  test('every face a theme style names is one that is loaded', () => {
    const theme = wc3Theme();
    const named = [
      ...Object.values(theme.textTheme).map((s) => s.fontFamily),
      ...Object.values(theme.navigationTheme.fonts).map((f) => f.fontFamily),
    ].filter((f): f is string => f !== undefined);
    expect(named.length).toBeGreaterThan(10);
    for (const family of named) expect(Object.keys(fontMap)).toContain(family);
    expect(Object.keys(fontMap)).toEqual(
      expect.arrayContaining([
        'CinzelDecorative_400Regular',
        'CinzelDecorative_700Bold',
        'CinzelDecorative_900Black',
      ]),
    );
  });
});
