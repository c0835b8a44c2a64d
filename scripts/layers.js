// The layers of src/, written once: eslint.config.js makes its import rules from this table, and
// the README's layer table is written from it (`npm run layers`; a test checks that it is current).
//
// From the top down, each folder lists the folders of src/ it may import; everything else of
// src/ it may not, so an import never climbs. The table is in floor order: a folder only ever
// uses folders below it, apart from the named modules of `only`.

/**
 * @typedef {object} Layer
 * @property {string} folder a folder of src/
 * @property {string} holds what it holds, for the README
 * @property {string[]} uses the folders of src/ it may import
 * @property {Record<string, string[]>} [only] modules above it that it may take, by folder
 * @property {Record<string, string[]>} [except] modules of a used folder that it may not take
 * @property {{ name: string, importNames?: string[], message: string }[]} [packages] packages
 *   (or some of their names) it may not import
 * @property {string} [also] the rest of its rules, for the README
 */

/** @type {Layer[]} */
const LAYERS = [
  {
    folder: 'testing',
    holds: 'shared test helpers',
    uses: [
      'app',
      'screens',
      'notifications',
      'providers',
      'services',
      'widgets',
      'theme',
      'platform',
      'models',
      'i18n',
      'lib',
    ],
    also: 'for tests and tools: no module of the app imports it',
  },
  {
    folder: 'app',
    holds: 'start-up, the shell, navigation, the app-wide store reference',
    uses: [
      'screens',
      'notifications',
      'providers',
      'services',
      'widgets',
      'theme',
      'platform',
      'models',
      'i18n',
      'lib',
    ],
  },
  {
    folder: 'screens',
    holds: 'the pages and their parts',
    uses: ['providers', 'services', 'widgets', 'theme', 'platform', 'models', 'i18n', 'lib'],
    only: { app: ['navigation'] },
    packages: [
      {
        name: 'react-native',
        importNames: ['AppState', 'Linking'],
        message: 'use the seams of platform/ (appState.ts, urlOpener.ts), which tests fake',
      },
    ],
    also: "not React Native's `AppState` or `Linking`: the seams of `platform/`",
  },
  {
    folder: 'notifications',
    holds: 'local notifications, their builders and the router of their answers',
    uses: ['platform', 'models', 'i18n', 'lib'],
    // The tap runs outside the screen tree and reaches the store through the app-wide reference.
    only: { app: ['activeStore'] },
  },
  {
    folder: 'providers',
    holds: 'the store, its React context and hooks',
    uses: ['services', 'platform', 'models', 'i18n', 'lib'],
  },
  {
    folder: 'services',
    holds: 'the link, message builders, HTTP, discovery, pairing',
    uses: ['platform', 'models', 'lib'],
  },
  {
    folder: 'widgets',
    holds: 'shared panels and widgets',
    uses: ['theme', 'platform', 'models', 'i18n', 'lib'],
  },
  {
    folder: 'theme',
    holds: 'the look',
    uses: ['platform', 'lib'],
  },
  {
    folder: 'platform',
    holds: 'thin seams over Expo and React Native modules',
    uses: ['i18n', 'lib'],
  },
  {
    folder: 'models',
    holds: 'records decoded from JSON',
    uses: ['lib'],
    // Records are pure: the build settings reach them as arguments, from the screens.
    except: { lib: ['config'] },
    packages: [{ name: 'expo-constants', message: 'models take the build config as arguments' }],
    also: 'not the build config (`lib/config.ts`, `expo-constants`): it comes as arguments',
  },
  {
    folder: 'i18n',
    holds: 'every fixed text, the language, dates and figures for the locale',
    uses: ['lib'],
  },
  {
    folder: 'lib',
    holds: 'small shared helpers',
    uses: [],
  },
];

/** The stand-in speaks the wire protocol from its own side and never imports the app. */
const STAND_IN = {
  folder: 'desktop-sim',
  message: 'desktop-sim/ imports nothing of the repository outside itself',
};

const FOLDERS = LAYERS.map((l) => l.folder);
// Deepest file below a folder of src/ that the rules cover (src/screens/home/x.ts is depth 1).
const MAX_DEPTH = 4;

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Why an import of `target` from `layer` is refused. */
function refusal(layer, target) {
  const only = layer.only?.[target];
  if (only) return `${layer.folder}/ takes from ${target}/ only ${only.join(', ')}`;
  const uses = layer.uses.length === 0 ? 'nothing of src/' : layer.uses.join(', ');
  return `${layer.folder}/ does not import ${target}/ (it uses ${uses})`;
}

function exceptRefusal(layer, target, module) {
  return `${layer.folder}/ does not import ${target}/${module}`;
}

/** The `no-restricted-imports` patterns of a file `depth` folders below src/<folder>/. */
function patternsAt(layer, depth) {
  const up = `^(?:\\.\\./){${depth + 1}}`;
  const patterns = [];
  for (const target of FOLDERS) {
    if (target === layer.folder || layer.uses.includes(target)) continue;
    const only = layer.only?.[target];
    const rest = only ? `(?:/(?!(?:${only.map(escape).join('|')})$)|$)` : '(?:/|$)';
    patterns.push({ regex: `${up}${escape(target)}${rest}`, message: refusal(layer, target) });
  }
  for (const [target, modules] of Object.entries(layer.except ?? {})) {
    for (const module of modules) {
      patterns.push({
        regex: `${up}${escape(target)}/${escape(module)}$`,
        message: exceptRefusal(layer, target, module),
      });
    }
  }
  return patterns;
}

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/** ESLint's config objects for the layers: one per folder and depth. */
function layerRules() {
  const configs = [];
  for (const layer of LAYERS) {
    for (let depth = 0; depth <= MAX_DEPTH; depth++) {
      const dirs = '*/'.repeat(depth);
      configs.push({
        name: `layers/${layer.folder}/${depth}`,
        files: [`src/${layer.folder}/${dirs}*.ts`, `src/${layer.folder}/${dirs}*.tsx`],
        // Tests may build whatever they need.
        ignores: TESTS,
        rules: {
          'no-restricted-imports': [
            'error',
            { patterns: patternsAt(layer, depth), paths: layer.packages ?? [] },
          ],
        },
      });
    }
  }
  for (let depth = 0; depth <= MAX_DEPTH; depth++) {
    configs.push({
      name: `layers/${STAND_IN.folder}/${depth}`,
      files: [`${STAND_IN.folder}/${'*/'.repeat(depth)}*.ts`],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [{ regex: `^(?:\\.\\./){${depth + 1}}`, message: STAND_IN.message }] },
        ],
      },
    });
  }
  return configs;
}

const code = (text) => `\`${text}\``;

/** The README's layer table: a header and one row per folder, as cells. */
function layersTable() {
  const rows = LAYERS.map((layer) => {
    const below = FOLDERS.slice(FOLDERS.indexOf(layer.folder) + 1);
    const uses =
      layer.uses.length === 0
        ? 'nothing'
        : below.length > 5 && below.every((f) => layer.uses.includes(f))
          ? 'everything below'
          : layer.uses.map((f) => code(`${f}/`)).join(', ');
    const rules = [
      ...Object.entries(layer.only ?? {}).map(
        ([target, modules]) =>
          `from ${code(`${target}/`)} only ${modules.map((m) => code(m)).join(', ')}`,
      ),
      ...(layer.also ? [layer.also] : []),
    ];
    return [code(`${layer.folder}/`), layer.holds, uses, rules.join('; ')];
  });
  return [['folder', 'holds', 'may import of src/', 'also'], ...rows];
}

const START = '<!-- layers: written by `npm run layers` from scripts/layers.js -->';
const END = '<!-- layers end -->';

/** The cells of the table between the README's markers; undefined without markers. */
function readmeTable(readme) {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) return undefined;
  return readme
    .slice(start + START.length, end)
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|[\s:|-]+\|$/.test(line))
    .map((line) =>
      line
        .slice(1, -1)
        .split(' | ')
        .map((cell) => cell.trim()),
    );
}

/** The README with its layer table written afresh (unformatted: Prettier aligns it). */
function withTable(readme) {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`README.md has no "${START}" ... "${END}"`);
  const [header, ...rows] = layersTable();
  const lines = [header, header.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`);
  return `${readme.slice(0, start)}${START}\n\n${lines.join('\n')}\n\n${readme.slice(end)}`;
}

module.exports = { LAYERS, STAND_IN, MAX_DEPTH, refusal, exceptRefusal, layerRules };
module.exports.readme = { START, END, layersTable, readmeTable, withTable };

if (require.main === module) {
  const fs = require('node:fs');
  const file = require.resolve('../README.md');
  (async () => {
    const prettier = await import('prettier');
    const options = await prettier.resolveConfig(file);
    const text = withTable(fs.readFileSync(file, 'utf8'));
    fs.writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
    console.log('README.md: the layer table written');
  })().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
