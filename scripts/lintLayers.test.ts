/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import { ESLint, type Linter } from 'eslint';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The import rules of eslint.config.js, run on small pieces of code as if they lived in the
// named file: each upward import is refused with the reason its layer gives, and the same import
// from a layer allowed to make it is not. The layers come from scripts/layers.js, which the
// README's table is written from too.

const ROOT = path.resolve(__dirname, '..');
/**
 * The array that the project's own linting uses, shared by both ESLint instances below. Treat it
 * as read-only: withCycleOptions builds changed copies of its entries.
 */
const config: Linter.Config[] = require('../eslint.config.js');
const layers: typeof import('./layers') = require('./layers');
const { LAYERS, STAND_IN, MAX_DEPTH, refusal, exceptRefusal } = layers;

const FOLDERS = LAYERS.map((l) => l.folder);
const RESTRICTED = 'no-restricted-imports';
const CYCLE = 'import-cycles/no-cycle';

let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });
});

// ESLint puts the refused name before the rule's own reason.
const reason = (message: string) =>
  message.replace(/^.*? is restricted(?: from being used)?(?: by a pattern)?\. /, '');

/** The reasons of the import restriction for `code` placed at `file`, by line. */
async function refusalsByLine(file: string, code: string): Promise<Map<number, string[]>> {
  // The probe needs no file on disk: the path only decides which config entries apply. Messages of
  // other rules are dropped next, so a probe need not satisfy them.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(ROOT, file) });
  const byLine = new Map<number, string[]>();
  for (const m of result.messages.filter((m) => m.ruleId === RESTRICTED)) {
    // Several reasons on one line are kept in order. A line without a refusal gets no entry, so
    // looking it up gives undefined, which the table test below counts as allowed.
    byLine.set(m.line, [...(byLine.get(m.line) ?? []), reason(m.message)]);
  }
  return byLine;
}

async function refusals(file: string, code: string): Promise<string[]> {
  return [...(await refusalsByLine(file, code)).values()].flat();
}

describe('the layer table', () => {
  test('names every folder of src/ once', () => {
    const folders = fs
      .readdirSync(path.join(ROOT, 'src'), { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => d.name);
    // FOLDERS is copied before sorting because sort() works in place, and the next test needs it
    // in the order of the table.
    expect([...FOLDERS].sort()).toEqual(folders.sort());
    expect(new Set(FOLDERS).size).toBe(FOLDERS.length);
  });

  test('is in floor order: a folder uses only folders below it', () => {
    LAYERS.forEach((layer, i) => {
      // For services, at index 5, the folders below are widgets, theme, platform, models, i18n and
      // lib; it uses platform, models and lib, so nothing is left over. For lib the slice is
      // empty, so its uses must be empty too. The folder name stands in both objects only to show
      // up in a failure.
      const below = FOLDERS.slice(i + 1);
      expect({ folder: layer.folder, above: layer.uses.filter((u) => !below.includes(u)) }).toEqual(
        { folder: layer.folder, above: [] },
      );
    });
  });

  test('names modules that exist, for its exceptions', () => {
    // Both exception tables map a folder to module names, so they are read alike: the models entry
    // { lib: ['config'] } becomes src/lib/config, which must exist as .ts or .tsx. A renamed
    // module would otherwise leave its exception matching nothing.
    const named = LAYERS.flatMap((l) =>
      Object.entries({ ...l.only, ...l.except }).flatMap(([folder, modules]) =>
        modules.map((m) => `src/${folder}/${m}`),
      ),
    );
    // Keeps the loop from passing on an empty list.
    expect(named.length).toBeGreaterThan(0);
    for (const module of named) {
      expect([
        module,
        ['.ts', '.tsx'].some((e) => fs.existsSync(path.join(ROOT, module + e))),
      ]).toEqual([module, true]);
    }
  });

  test('reaches every module of the app, and the cycle rule with it', async () => {
    const files: string[] = [];
    // Collects the .ts and .tsx files at any depth. Tests are left out because the layer rules
    // ignore them.
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) files.push(p);
      }
    };
    walk(path.join(ROOT, 'src'));
    const uncovered: string[] = [];
    for (const file of files) {
      // Works out the merged config of a file without linting it. layerRules makes entries for
      // depths 0 to MAX_DEPTH only, so a module five folders below its layer's folder gets none
      // from there; raise MAX_DEPTH if one turns up in this list.
      const rules = (await eslint.calculateConfigForFile(file)).rules ?? {};
      if (!rules[RESTRICTED] || !rules[CYCLE]) uncovered.push(path.relative(ROOT, file));
    }
    // An empty walk would leave nothing uncovered and pass, so a plausible number of files is
    // demanded first.
    expect(files.length).toBeGreaterThan(100);
    expect(uncovered).toEqual([]);
  });
});

/** A probe file `depth` folders below src/<folder>/, and the way up from it to src/. */
function probeAt(folder: string, depth: number): { file: string; up: string } {
  // For lib at depth 2 this gives src/lib/d0/d1/probe.ts and '../../../': one step up for each
  // made-up folder and one more to leave the layer's own.
  const dirs = Array.from({ length: depth }, (_, i) => `d${i}/`).join('');
  return { file: `src/${folder}/${dirs}probe.ts`, up: '../'.repeat(depth + 1) };
}

/**
 * The rules of each depth expect an exact number of '../' steps, so the shallowest two and the
 * deepest (0, 1 and 4) are tried.
 */
const DEPTHS = [0, 1, MAX_DEPTH];

describe.each(LAYERS.map((l) => [l.folder, l] as const))('%s/', (folder, layer) => {
  // One import of every other folder, a line each, and what the table says of it.
  const imports = FOLDERS.filter((t) => t !== folder).flatMap((target) => {
    // A folder open only in part is probed three ways. For screens, app/navigation is allowed,
    // while app/other and the bare app are refused, the last because the pattern also matches a
    // path that ends at the folder name.
    const only = layer.only?.[target];
    if (only) {
      return [
        ...only.map((m) => ({ target: `${target}/${m}`, refused: undefined })),
        { target: `${target}/other`, refused: refusal(layer, target) },
        { target, refused: refusal(layer, target) },
      ];
    }
    const refused = layer.uses.includes(target) ? undefined : refusal(layer, target);
    return [{ target: `${target}/x`, refused }];
  });
  // These modules lie in folders the layer may otherwise use: for models, lib/x above is allowed
  // and lib/config here is refused.
  const excepted = Object.entries(layer.except ?? {}).flatMap(([target, modules]) =>
    modules.map((m) => ({ target: `${target}/${m}`, refused: exceptRefusal(layer, target, m) })),
  );

  test.each(DEPTHS)(
    'at depth %i, each import of src/ is refused or allowed as the table says',
    async (depth) => {
      const { file, up } = probeAt(folder, depth);
      const probes = [...imports, ...excepted];
      // One import a line ties probe i to line i + 1, which is how its refusals are found again
      // below. The numbered names keep the imports from clashing, and `import type` shows that
      // types are restricted as well.
      const code = probes
        .map((p, i) => `import type { T${i} } from '${up}${p.target}';`)
        .join('\n');
      const byLine = await refusalsByLine(file, code);
      const got = probes.map((p, i) => ({ target: p.target, refused: byLine.get(i + 1) }));
      // A refusal is wrapped in a list of one, while undefined stays undefined. A line refused
      // twice, say by two overlapping patterns, therefore fails the test as well.
      const want = probes.map((p) => ({ target: p.target, refused: p.refused && [p.refused] }));
      expect(got).toEqual(want);
      // Every layer but the top ones refuses something, and every one but lib allows something.
      if (folder !== 'testing') expect(want.some((p) => p.refused)).toBe(true);
      if (folder !== 'lib') expect(want.some((p) => !p.refused)).toBe(true);
    },
  );

  test('its own folder and its tests are free', async () => {
    const { file, up } = probeAt(folder, 1);
    // From src/lib/d0/probe.ts, '../a' is still inside src/lib. The patterns for depth 1 start
    // with two steps up, so neither path can match them.
    expect(await refusals(file, `import { a } from '../a';\nimport { b } from './b';`)).toEqual([]);
    const test = file.replace(/\.ts$/, '.test.ts');
    // Imports from all the folders, refused ones included. Only the file name differs from a probe
    // that would be refused, so this shows that the ignores entry lifts the rule.
    const everything = FOLDERS.map((t, i) => `import { t${i} } from '${up}${t}/x';`).join('\n');
    expect(await refusals(test, everything)).toEqual([]);
  });

  test('a path that only looks like a folder of src/ is not taken for it', async () => {
    // ../x/lib stays in the layer's own folder; ../../../lib leaves src/ altogether.
    const { file } = probeAt(folder, 1);
    const code = FOLDERS.map((t, i) => `import { a${i} } from '../x/${t}';`).join('\n');
    expect(await refusals(file, code)).toEqual([]);
    // At depth 0 the pattern takes one '../' and then wants a folder name, but here a second '../'
    // follows, so it does not match.
    expect(await refusals(`src/${folder}/probe.ts`, "import { x } from '../../lib/x';")).toEqual(
      [],
    );
  });
});

describe('refusals of the rules beyond the folders', () => {
  // Each row is a file, its code and the reason expected. A string must equal the whole reason; a
  // regular expression need only match part of it.
  test.each([
    // Screens reach the platform only through its seams.
    ['src/screens/Page.tsx', "import { AppState } from 'react-native';", /seams of platform/],
    ['src/screens/home/Part.tsx', "import { Linking } from 'react-native';", /seams of platform/],
    [
      'src/screens/Page.tsx',
      "import { AppShell } from '../app/AppShell';",
      'screens/ takes from app/ only navigation',
    ],
    // The records never read the build config, nor anything above them.
    [
      'src/models/site.ts',
      "import { companionHost } from '../lib/config';",
      'models/ does not import lib/config',
    ],
    ['src/models/site.ts', "import Constants from 'expo-constants';", /build config/],
    ['src/models/site.ts', "import { http } from '../services/http';", /services/],
    ['src/models/site.ts', "import { I18n } from '../i18n';", /i18n/],
    // Nothing below imports the store, the pages or the app.
    [
      'src/services/x.ts',
      "import type { MurksteadProvider } from '../providers/murksteadProvider';",
      /providers/,
    ],
    ['src/services/x.ts', "import { HomeScreen } from '../screens/home/HomeScreen';", /screens/],
    ['src/platform/x.ts', "import { main } from '../app/main';", /app/],
    ['src/platform/x.ts', "import { readInt } from '../models/json';", /models/],
    ['src/providers/x.ts', "import { GoldCard } from '../widgets/GoldCard';", /widgets/],
    [
      'src/widgets/x.tsx',
      "import { useStoreSelector } from '../providers/StoreContext';",
      /providers/,
    ],
    ['src/widgets/x.tsx', "import { SessionChip } from '../screens/home/SessionChip';", /screens/],
    ['src/theme/x.ts', "import { Chip } from '../widgets/Chip';", /widgets/],
    ['src/lib/x.ts', "import { Session } from '../models/models';", /models/],
    [
      'src/lib/format.ts',
      "import { I18n } from '../i18n';",
      'lib/ does not import i18n/ (it uses nothing of src/)',
    ],
    [
      'src/notifications/x.ts',
      "import { AppShell } from '../app/AppShell';",
      'notifications/ takes from app/ only activeStore',
    ],
    [
      'src/notifications/x.ts',
      "import { useMurksteadStore } from '../providers/StoreContext';",
      /providers/,
    ],
    ['src/screens/x.ts', "import { notifs } from '../notifications/notifs';", /notifications/],
    // Re-exports and the modules of the test helpers count too.
    ['src/services/x.ts', "export { createTestStore } from '../testing/stores';", /testing/],
    ['src/app/x.ts', "export * from '../testing';", /testing/],
    // The stand-in speaks the protocol from its side alone.
    ['desktop-sim/x.ts', "import { readInt } from '../src/models/json';", STAND_IN.message],
    ['desktop-sim/x.test.ts', "import { render } from '../src/testing';", STAND_IN.message],
  ])('%s: %s is refused', async (file, code, why) => {
    const messages = await refusals(file, code);
    // Each row holds a single import or re-export, so a second message would mean that two
    // restrictions overlap.
    expect(messages).toHaveLength(1);
    if (typeof why === 'string') expect(messages[0]).toBe(why);
    else expect(messages[0]).toMatch(why);
  });

  // The allowed side of the rows above, some only a name away: Platform instead of AppState,
  // navigation instead of AppShell, lib/palette instead of lib/config. A pattern that grows too
  // wide fails here.
  test.each([
    ['src/screens/Page.tsx', "import { Platform } from 'react-native';"],
    ['src/screens/Page.tsx', "import type { RootScreenProps } from '../app/navigation';"],
    [
      'src/screens/home/Part.tsx',
      "import { useStoreSelector } from '../../providers/StoreContext';",
    ],
    ['src/screens/Page.tsx', "import { appStateSource } from '../platform/appState';"],
    ['src/models/site.ts', "import { readInt } from './json';"],
    ['src/models/site.ts', "import { cssColor } from '../lib/palette';"],
    ['src/services/x.ts', "import { readInt } from '../models/json';"],
    ['src/providers/x.ts', "import { ConnectionService } from '../services/connectionService';"],
    ['src/widgets/x.tsx', "import { colors } from '../theme/wc3Theme';"],
    ['src/notifications/x.ts', "import { _activeStore } from '../app/activeStore';"],
    ['src/platform/x.ts', "import { I18n } from '../i18n';"],
    ['src/i18n/x.ts', "import { companionHost } from '../lib/config';"],
    ['src/app/x.tsx', "import { HomeScreen } from '../screens/home/HomeScreen';"],
    ['desktop-sim/x.ts', "import { encodeFrame } from './render';"],
    // Tests may build whatever they need.
    ['src/services/x.test.ts', "import { createTestStore } from '../providers/murksteadProvider';"],
    ['src/lib/x.test.ts', "import { render } from '../testing';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});

describe("the README's layer table", () => {
  test('is the one the rules are made from', () => {
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    // Cells are compared, not text, so the column padding that Prettier adds makes no difference.
    // A README without the markers reads as undefined and fails. After a change to the table, `npm
    // run layers` brings the README up to date.
    expect(layers.readme.readmeTable(readme)).toEqual(layers.readme.layersTable());
  });

  test('is read back as written, and a stale one is told apart', () => {
    const { START, END, withTable, readmeTable, layersTable } = layers.readme;
    // A small table with the right markers and the wrong cells. The text before and after it is
    // there to show that withTable replaces only what stands between the markers.
    const stale = `# Title\n\n${START}\n\n| a | b |\n| - | - |\n| c | d |\n\n${END}\n\nAfter.\n`;
    const fresh = withTable(stale);
    expect(readmeTable(stale)).not.toEqual(layersTable());
    expect(readmeTable(fresh)).toEqual(layersTable());
    expect(fresh.startsWith(`# Title\n\n${START}\n`)).toBe(true);
    expect(fresh.endsWith(`${END}\n\nAfter.\n`)).toBe(true);
    expect(() => withTable('# No markers\n')).toThrow(/layers/);
  });

  test('shows each folder with what it may import', () => {
    // Rows are looked up by their first cell, the folder in backticks; cell 2 is what it may
    // import and cell 3 its other rules. All ten folders below app are in its uses, which gives
    // 'everything below', while services uses three of six and has them listed.
    const rows = new Map(layers.readme.layersTable().map((r) => [r[0], r]));
    expect(rows.get('`lib/`')?.[2]).toBe('nothing');
    expect(rows.get('`app/`')?.[2]).toBe('everything below');
    expect(rows.get('`services/`')?.[2]).toBe('`platform/`, `models/`, `lib/`');
    expect(rows.get('`notifications/`')?.[3]).toBe('from `app/` only `activeStore`');
  });
});

describe('import cycles', () => {
  let dir: string;
  let fixture: ESLint;

  /** Writes the files of a small tree under <dir>/src and lints them all. */
  async function cycles(
    files: Record<string, string>,
    lint: ESLint = fixture,
  ): Promise<Record<string, string[]>> {
    // The tree of the previous case goes first, as its modules could otherwise add imports to this
    // one. All files are then written before any is linted, because a cycle is followed through
    // the other modules on disk while lintText is handed just one.
    fs.rmSync(path.join(dir, 'src'), { recursive: true, force: true });
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, 'src', name)), { recursive: true });
      fs.writeFileSync(path.join(dir, 'src', name), text);
    }
    const found: Record<string, string[]> = {};
    for (const [name, text] of Object.entries(files)) {
      const [result] = await lint.lintText(text, { filePath: path.join(dir, 'src', name) });
      const messages = result.messages.filter((m) => m.ruleId === CYCLE).map((m) => m.message);
      // Files without a cycle get no key, so an empty object means that nothing was found in the
      // whole tree.
      if (messages.length > 0) found[`src/${name}`] = messages;
    }
    return found;
  }

  /** The real config with other options for the cycle rule. */
  function withCycleOptions(options: object): ESLint {
    // Only entries that set the cycle rule are copied and changed; the rest pass through as they
    // are. The given options replace the old ones completely, so root has to be passed along with
    // allow.
    const changed = config.map((c) =>
      c.rules?.[CYCLE] ? { ...c, rules: { ...c.rules, [CYCLE]: ['error', options] } } : c,
    ) as Linter.Config[];
    return new ESLint({ cwd: dir, overrideConfigFile: true, overrideConfig: changed });
  }

  beforeAll(() => {
    // A fresh temporary folder serves as cwd, so the src/ patterns of the real config apply to the
    // small trees written there and not to the project.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
    fixture = new ESLint({ cwd: dir, overrideConfigFile: true, overrideConfig: config });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Each row is a name, the files of a tree and the messages expected by file. A cycle is reported
  // at each of its modules, with the path starting and ending at that module, so a ring of three
  // gives three messages. In the platform case './p' leads to p.web.ts as well as p.ts, and only
  // the former imports back.
  test.each<[string, Record<string, string>, Record<string, string[]>]>([
    [
      'two modules that import only types of each other',
      {
        'a.ts': "import type { B } from './b';\nexport type A = B[];\n",
        'b.ts': "import { type A } from './a';\nexport type B = { a?: A };\n",
      },
      {
        'src/a.ts': ['import cycle: src/a.ts -> src/b.ts -> src/a.ts'],
        'src/b.ts': ['import cycle: src/b.ts -> src/a.ts -> src/b.ts'],
      },
    ],
    [
      'a ring of three through a re-export, require() and an import() type',
      {
        'a.ts': "export type { C } from './c';\nexport const a = 1;\n",
        'b/index.ts': "export type A = typeof import('../a').a;\n",
        'c.ts': "const b = require('./b');\nexport type C = typeof b;\n",
      },
      {
        'src/a.ts': ['import cycle: src/a.ts -> src/c.ts -> src/b/index.ts -> src/a.ts'],
        'src/b/index.ts': [
          'import cycle: src/b/index.ts -> src/a.ts -> src/c.ts -> src/b/index.ts',
        ],
        'src/c.ts': ['import cycle: src/c.ts -> src/b/index.ts -> src/a.ts -> src/c.ts'],
      },
    ],
    [
      'a module that the web build picks by platform',
      {
        'a.ts': "import { p } from './p';\nexport const a = p;\n",
        'p.ts': 'export const p = 1;\n',
        'p.web.ts': "import type { A } from './a';\nexport const p = 2;\n",
      },
      {
        'src/a.ts': ['import cycle: src/a.ts -> src/p.web.ts -> src/a.ts'],
        'src/p.web.ts': ['import cycle: src/p.web.ts -> src/a.ts -> src/p.web.ts'],
      },
    ],
    [
      'a chain that never comes back, and a platform file that takes its base types',
      {
        'a.ts': "import type { B } from './b';\nexport type A = B;\n",
        'b.ts': "import { c } from './c';\nexport type B = typeof c;\n",
        'c.ts': 'export const c = 1;\n',
        's.ts': 'export type S = number;\n',
        's.web.ts':
          "import type { S } from './s';\nexport type { S } from './s';\nexport const s: S = 1;\n",
      },
      {},
    ],
  ])('%s', async (_name, files, found) => {
    expect(await cycles(files)).toEqual(found);
  });

  // a and b import each other. c imports a, but nothing imports c, so it is in no cycle.
  const RING = {
    'a.ts': "import type { B } from './b';\nexport type A = B;\n",
    'b.ts': "import type { A } from './a';\nexport type B = A;\n",
    'c.ts': "import type { A } from './a';\nexport type C = A;\n",
  };

  test('an allowed cycle passes, until another module joins it', async () => {
    const lint = withCycleOptions({ root: 'src', allow: [['src/a.ts', 'src/b.ts']] });
    expect(await cycles(RING, lint)).toEqual({});
    // Now b imports c, which makes the ring a -> b -> c -> a. The allowance names only a and b, so
    // it no longer covers the cycle, and all three modules are reported, the listed two included.
    const joined = { ...RING, 'b.ts': "import type { C } from './c';\nexport type B = C;\n" };
    expect(Object.keys(await cycles(joined, lint)).sort()).toEqual([
      'src/a.ts',
      'src/b.ts',
      'src/c.ts',
    ]);
  });

  test('an allowed cycle that no longer exists is reported, so that the list stays true', async () => {
    // c imports a, but a reaches only b, so the listed pair is no cycle. That is reported once, at
    // a, the first of the pair, and c gets nothing. The real cycle of a and b is not on the list,
    // so it is reported at both.
    const lint = withCycleOptions({ root: 'src', allow: [['src/a.ts', 'src/c.ts']] });
    expect(await cycles(RING, lint)).toEqual({
      'src/a.ts': [
        'the allowed cycle src/a.ts <-> src/c.ts is gone: take it out of the allowed list',
        'import cycle: src/a.ts -> src/b.ts -> src/a.ts',
      ],
      'src/b.ts': ['import cycle: src/b.ts -> src/a.ts -> src/b.ts'],
    });
  });
});
