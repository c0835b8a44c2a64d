import { FontDisplay, useFonts, type FontSource } from 'expo-font';
import { Platform } from 'react-native';

import fontFaces from './fontFaces.json';
import { fontFiles } from './fontFiles';

export type FontFamily = keyof typeof fontFaces;

/**
 * Each weight is registered under its own name, its file's (the name the Android package knows an
 * embedded face by): expo-font cannot attach a weight to a face, and asking for a bold weight of
 * a face registered as regular makes browsers fake-bold it.
 */
const faces = Object.fromEntries(
  Object.entries(fontFaces).map(([family, files]) => [
    family,
    Object.fromEntries(
      Object.entries(files).map(([weight, file]) => [
        Number(weight),
        { name: file.replace(/^.*\//, '').replace(/\.ttf$/, '') },
      ]),
    ),
  ]),
) as Record<FontFamily, Record<number, { name: string }>>;

/** The names of every face the app draws with. */
export const faceNames: readonly string[] = Object.values(faces).flatMap((byWeight) =>
  Object.values(byWeight).map(({ name }) => name),
);

// Shown on the web while a face downloads; Android falls back to its default family by itself.
const webFallback: Record<FontFamily, string> = {
  CinzelDecorative: 'Georgia, "Times New Roman", serif',
  NotoSans: 'system-ui, Roboto, "Helvetica Neue", Arial, sans-serif',
};

/** The loaded weight nearest to `weight` (ties go to the heavier one, as CSS does for bold). */
export function nearestWeight(family: FontFamily, weight: number): number {
  const weights = Object.keys(faces[family]).map(Number);
  return weights.reduce((best, w) => {
    const d = Math.abs(w - weight);
    const bestD = Math.abs(best - weight);
    return d < bestD || (d === bestD && w > best) ? w : best;
  });
}

/** The registered name of a family's face, e.g. ('CinzelDecorative', 600) -> its 700 face. */
export function faceName(family: FontFamily, weight: number): string {
  return faces[family][nearestWeight(family, weight)].name;
}

/**
 * The `fontFamily` style value for a family and weight. Styles carry no `fontWeight` beside it:
 * the face already has the weight.
 */
export function fontFamilyFor(family: FontFamily, weight: number): string {
  const name = faceName(family, weight);
  return Platform.OS === 'web' ? `${name}, ${webFallback[family]}` : name;
}

/**
 * Every face the app loads at run time, keyed by the name styles use. Empty on Android, whose
 * package embeds the faces under the same names.
 */
export const fontMap: Record<string, FontSource> = fontSources(fontFiles);

/** What the font loader is handed for a set of files. */
export function fontSources(files: Readonly<Record<string, number>>): Record<string, FontSource> {
  return Object.fromEntries(
    Object.entries(files).map(([name, file]) => [
      name,
      // Swap: the fallback shows at once instead of invisible text while the face loads.
      { uri: file, display: FontDisplay.SWAP },
    ]),
  );
}

/**
 * Starts loading the two families. It never holds rendering back: callers draw at once and may
 * use `loaded` to redraw when the faces arrive. A failed load leaves the fallback in place.
 */
export function useAppFonts(map: Record<string, FontSource> = fontMap): {
  loaded: boolean;
  error: Error | null;
} {
  const [loaded, error] = useFonts(map);
  return { loaded, error };
}
