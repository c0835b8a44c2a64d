/*
 * Holds the font names in step across the places that spell them: the theme's styles, the face
 * list, the browser build's files and the fonts embedded through the app config. A small component
 * then shows what `useAppFonts` reports while files load and when there are none to load.
 */
import { render, screen } from '@testing-library/react-native';
import { basename } from 'path';
import { Text } from 'react-native';

import { faceNames, fontMap, fontSources, useAppFonts } from './fonts';
import { textStyle, wc3Theme, type TextPreset, type TextWeight } from './wc3Theme';

/**
 * The type rejects a wrong name but not a missing one, so a new preset has to be added here to be
 * checked.
 */
const PRESETS: TextPreset[] = [
  'title',
  'heading',
  'label',
  'lead',
  'subtitle',
  'body',
  'detail',
  'small',
  'caption',
];

// The faces the Android package embeds, by file name, as the native build names them.
const embedded: string[] = (require('../../app.config.js').plugins as unknown[])
  .filter((p): p is [string, { fonts: string[] }] => Array.isArray(p) && p[0] === 'expo-font')
  .flatMap(([, options]) => options.fonts.map((f) => basename(f, '.ttf')));
// The browser build's files; jest resolves the Android one by default.
const { fontFiles: webFiles } = require('./fontFiles.ts') as {
  fontFiles: Record<string, number>;
};

function Probe({ files }: { files?: Record<string, number> }) {
  // Without `files` the argument is undefined, so the hook falls back to its default, `fontMap`.
  const { loaded, error } = useAppFonts(files && fontSources(files));
  return <Text>{error ? 'failed' : loaded ? 'loaded' : 'fallback'}</Text>;
}

test('every face a theme style names is one the app has', () => {
  const theme = wc3Theme();
  const weights: TextWeight[] = ['regular', 'medium', 'semibold', 'bold', 'heavy'];
  const named = [
    ...PRESETS.flatMap((p) => weights.map((w) => textStyle(p, w).fontFamily)),
    ...Object.values(theme.navigationTheme.fonts).map((f) => f.fontFamily),
  ].filter((f): f is string => f !== undefined);
  // Nine presets by five weights give up to 45 names; were they all filtered out as undefined, the
  // loop below would pass without checking anything.
  expect(named.length).toBeGreaterThan(10);
  for (const family of named) expect(faceNames).toContain(family);
  expect(faceNames).toEqual(
    expect.arrayContaining([
      'CinzelDecorative_400Regular',
      'CinzelDecorative_700Bold',
      'CinzelDecorative_900Black',
    ]),
  );
});

test('the browser build loads every face; the Android package embeds them all, loading none', () => {
  // Sorted copies compare the names whatever their order, and leave the shared `faceNames` array
  // as it was.
  expect(Object.keys(webFiles).sort()).toEqual([...faceNames].sort());
  expect([...embedded].sort()).toEqual([...faceNames].sort());
  expect(fontMap).toEqual({});
});

test('loading the files draws at once in the fallback and redraws when the faces arrive', async () => {
  render(<Probe files={webFiles} />);
  // Read synchronously after the first render, before the loading promise can settle.
  expect(screen.getByText('fallback')).toBeTruthy();
  expect(await screen.findByText('loaded')).toBeTruthy();
});

test('on Android the faces are there at the first drawing', () => {
  render(<Probe />);
  // `getByText` does not wait, so an empty map has to count as loaded on the very first render.
  expect(screen.getByText('loaded')).toBeTruthy();
});
