import type { ImageSourcePropType } from 'react-native';

// Our own pictures, drawn by scripts/makeAssets.mjs.
export const peonGif: ImageSourcePropType = require('../../assets/images/peon.gif');
export const peasantGif: ImageSourcePropType = require('../../assets/images/peasant.gif');

/** The companion picture of a side: the Peon for "orc", the Paysan for every other value. */
export function factionImage(faction: string): ImageSourcePropType {
  return faction === 'orc' ? peonGif : peasantGif;
}

/** The package picture named by a record's `assetPath`; the Paysan for any other path. */
export function assetFor(path: string): ImageSourcePropType {
  return path === 'assets/images/peon.gif' ? peonGif : peasantGif;
}
