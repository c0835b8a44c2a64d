// Builds the program for the Hermes VM from the app's own modules: esbuild puts them in one
// script, Babel lowers it to ES5 (the VM has no classes, and its async functions are not the
// app's), with regenerator's runtime inlined. React Native's and Expo's native modules, which the
// store names but the benchmark never reaches, are replaced by stand-ins.
import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(HERE, '..', '..');

const STAND_INS: Record<string, string> = {
  'react-native': `export const AppState = { currentState: 'active', addEventListener: () => ({ remove() {} }) };
export const Platform = { OS: 'android', select: (o) => o.android ?? o.default };`,
  'expo-network': `export const addNetworkStateListener = () => ({ remove() {} });
export const getNetworkStateAsync = async () => undefined;
export const getIpAddressAsync = async () => '127.0.0.1';`,
  '@react-native-async-storage/async-storage': `const items = new Map();
export default {
  getItem: async (k) => items.get(k) ?? null,
  setItem: async (k, v) => { items.set(k, v); },
  removeItem: async (k) => { items.delete(k); },
};`,
  'expo-constants': `export default { expoConfig: { extra: {} } };`,
  // The enums the notification service reads as it loads; its calls go to the benchmark's own.
  'expo-notifications': `export const AndroidImportance = { LOW: 2, HIGH: 4, MAX: 5 };
export const AndroidNotificationPriority = { HIGH: 'high', MAX: 'max' };
export const AndroidAudioUsage = { NOTIFICATION: 5 };
export const AndroidAudioContentType = { SONIFICATION: 4 };`,
  'expo-localization': `export const getLocales = () => [{ languageCode: 'fr', languageTag: 'fr-FR' }];`,
};

const standIns: Plugin = {
  name: 'native-stand-ins',
  setup(b) {
    const filter = new RegExp(
      `^(${Object.keys(STAND_INS)
        .map((n) => n.replace(/[/.]/g, '\\$&'))
        .join('|')})$`,
    );
    b.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'stand-in' }));
    b.onLoad({ filter: /.*/, namespace: 'stand-in' }, (args) => ({
      contents: STAND_INS[args.path],
      loader: 'js',
    }));
  },
};

/** Syntax the VM runs as it is, checked one by one against `hermes -O`. */
const NATIVE_IN_THE_VM = [
  'transform-typeof-symbol',
  'transform-spread',
  'transform-object-rest-spread',
  'transform-for-of',
  'transform-template-literals',
  'transform-arrow-functions',
  'transform-parameters',
  'transform-shorthand-properties',
  'transform-computed-properties',
  'transform-optional-chaining',
  'transform-nullish-coalescing-operator',
  'transform-exponentiation-operator',
  // It has generators: an async function becomes one, stepped by a small helper.
  'transform-regenerator',
];

/** A program (the engine's unless told) as ES5 source, ready for `hermes -O`. */
export async function hermesBundle(entry = join(HERE, 'engine.ts')): Promise<string> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2020',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    // As the phone's Babel build does: a field declared without a value emits nothing, where the
    // standard's semantics would define each one on every construction.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    plugins: [standIns],
    logLevel: 'silent',
  });
  const code = bundled.outputFiles[0].text;
  const lowered = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    // Lowered to ES5 except where this VM runs the feature itself, as the phone's build keeps
    // it: a lowering helper would add work that the phone does not do. What it lacks or gets
    // wrong is lowered: classes, async functions (to its own generators), and let and const,
    // which it scopes to the function. A lowered class skips the call check that a native
    // class makes for free.
    assumptions: { noClassCalls: true },
    presets: [
      ['@babel/preset-env', { targets: { ie: '11' }, modules: false, exclude: NATIVE_IN_THE_VM }],
    ],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  return lowered.code;
}
