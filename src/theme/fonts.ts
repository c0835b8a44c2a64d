import { CinzelDecorative_400Regular } from '@expo-google-fonts/cinzel-decorative/400Regular';
import { CinzelDecorative_700Bold } from '@expo-google-fonts/cinzel-decorative/700Bold';
import { CinzelDecorative_900Black } from '@expo-google-fonts/cinzel-decorative/900Black';
import { NotoSans_400Regular } from '@expo-google-fonts/noto-sans/400Regular';
import { NotoSans_500Medium } from '@expo-google-fonts/noto-sans/500Medium';
import { NotoSans_600SemiBold } from '@expo-google-fonts/noto-sans/600SemiBold';
import { NotoSans_700Bold } from '@expo-google-fonts/noto-sans/700Bold';
import { FontDisplay, useFonts, type FontSource } from 'expo-font';
import { Platform } from 'react-native';

export type FontFamily = 'CinzelDecorative' | 'NotoSans';

/**
 * Each weight is registered under its own name: expo-font cannot attach a weight to a face, and
 * asking for a bold weight of a face registered as regular makes browsers fake-bold it.
 */
const faces: Record<FontFamily, Record<number, { name: string; file: number }>> = {
  CinzelDecorative: {
    400: { name: 'CinzelDecorative_400Regular', file: CinzelDecorative_400Regular },
    700: { name: 'CinzelDecorative_700Bold', file: CinzelDecorative_700Bold },
    900: { name: 'CinzelDecorative_900Black', file: CinzelDecorative_900Black },
  },
  NotoSans: {
    400: { name: 'NotoSans_400Regular', file: NotoSans_400Regular },
    500: { name: 'NotoSans_500Medium', file: NotoSans_500Medium },
    600: { name: 'NotoSans_600SemiBold', file: NotoSans_600SemiBold },
    700: { name: 'NotoSans_700Bold', file: NotoSans_700Bold },
  },
};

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

/** Every face the app loads, keyed by the name styles use. */
export const fontMap: Record<string, FontSource> = Object.fromEntries(
  Object.values(faces).flatMap((byWeight) =>
    Object.values(byWeight).map(({ name, file }) => [
      name,
      // Swap: the fallback shows at once instead of invisible text while the face loads.
      { uri: file, display: FontDisplay.SWAP },
    ]),
  ),
);

/**
 * Starts loading the two families. It never holds rendering back: callers draw at once and may
 * use `loaded` to redraw when the faces arrive. A failed load leaves the fallback in place.
 */
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  const [loaded, error] = useFonts(fontMap);
  return { loaded, error };
}
