// The app's font faces for the build checks, from the app's one list (src/theme/fontFaces.json).
// A face is known by its file's name: expo-font embeds it in the Android package under that name,
// and the web build ships the file under it, followed by a hash.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

const list = JSON.parse(readFileSync(new URL('../src/theme/fontFaces.json', import.meta.url)));

/** The faces' files, each relative to node_modules. */
export const fontFaceFiles = Object.values(list).flatMap((byWeight) => Object.values(byWeight));

/** The faces' names. */
export const fontFaceNames = fontFaceFiles.map((file) => basename(file, '.ttf'));
