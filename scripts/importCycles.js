// An ESLint rule that refuses import cycles among the files of one folder tree (src/), type-only
// imports included: eslint-plugin-import's no-cycle skips those, yet a cycle of types still ties
// the layers together. Every kind of import counts: `import`, `import type`, `export ... from`,
// `require()`, `import()` and `import('...')` types. A module that Metro picks by platform
// (`x.web.ts`, `x.android.ts` beside `x.ts`) counts as imported with its base name.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'];
const PLATFORMS = ['', '.web', '.android', '.ios', '.native'];
const CANDIDATES = PLATFORMS.flatMap((p) => EXTENSIONS.map((e) => p + e));

/** The imported names of `text` with their offsets, as the TypeScript scanner finds them. */
function importsOf(text) {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((f) => ({ spec: f.fileName, pos: f.pos, end: f.end }));
}

const isFile = (file) => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/** Every source file a relative import may load, inside `root`. */
function resolve(from, spec, root) {
  if (!spec.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), spec);
  const found = [];
  if (EXTENSIONS.includes(path.extname(base)) && isFile(base)) found.push(base);
  for (const stem of [base, path.join(base, 'index')]) {
    for (const ext of CANDIDATES) if (isFile(stem + ext)) found.push(stem + ext);
    if (found.length > 0) break;
  }
  // A platform file that imports its base name (`x.web.ts` taking the types of `./x`) means the
  // base file, never itself.
  return found.filter((f) => f !== from && f.startsWith(root + path.sep));
}

// Each file's imports, kept while its modification time and size stay the same.
const cache = new Map();

function edgesOnDisk(file, root) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return [];
  }
  const key = `${stat.mtimeMs}:${stat.size}`;
  const hit = cache.get(file);
  if (hit && hit.key === key && hit.root === root) return hit.edges;
  const edges = [
    ...new Set(
      importsOf(fs.readFileSync(file, 'utf8')).flatMap((i) => resolve(file, i.spec, root)),
    ),
  ];
  cache.set(file, { key, root, edges });
  return edges;
}

/**
 * The files that lie on a cycle with `file` (its strongly connected group, `file` included when
 * there is one), and for each of them the next step on a shortest way back to `file`.
 */
function cycleGroup(file, ownEdges, root) {
  const edges = (f) => (f === file ? ownEdges : edgesOnDisk(f, root));
  // Everything on a cycle through `file` is reachable from it, and so is every way back.
  const reached = new Set();
  const queue = [file];
  while (queue.length > 0) {
    const f = queue.shift();
    for (const t of edges(f)) {
      if (!reached.has(t)) {
        reached.add(t);
        queue.push(t);
      }
    }
  }
  const back = new Map();
  if (!reached.has(file)) return back;
  const reverse = new Map();
  for (const f of [file, ...reached]) {
    for (const t of edges(f)) {
      if (!reverse.has(t)) reverse.set(t, []);
      reverse.get(t).push(f);
    }
  }
  back.set(file, undefined);
  const pending = [file];
  while (pending.length > 0) {
    const t = pending.shift();
    for (const f of reverse.get(t) ?? []) {
      if (!back.has(f)) {
        back.set(f, t);
        pending.push(f);
      }
    }
  }
  return back;
}

module.exports = {
  meta: { name: 'import-cycles' },
  rules: {
    'no-cycle': {
      meta: {
        type: 'problem',
        docs: { description: 'Refuse import cycles, type-only imports included' },
        schema: [
          {
            type: 'object',
            properties: {
              root: { type: 'string' },
              allow: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
            },
            additionalProperties: false,
          },
        ],
      },
      create(context) {
        const options = context.options[0] ?? {};
        const cwd = context.cwd;
        const root = path.resolve(cwd, options.root ?? 'src');
        const file = path.resolve(context.filename);
        const allowed = (options.allow ?? []).map((g) => g.map((f) => path.resolve(cwd, f)));
        const rel = (f) => path.relative(cwd, f).split(path.sep).join('/');

        return {
          Program(node) {
            const text = context.sourceCode.text;
            const imports = importsOf(text).map((i) => ({ ...i, to: resolve(file, i.spec, root) }));
            const back = cycleGroup(file, [...new Set(imports.flatMap((i) => i.to))], root);
            const group = [...back.keys()];
            const known = allowed.find((g) => g.includes(file));
            if (known && known[0] === file && !known.every((f) => back.has(f))) {
              context.report({
                node,
                message: `the allowed cycle ${known.map(rel).join(' <-> ')} is gone: take it out of the allowed list`,
              });
            }
            if (group.length === 0 || (known && group.every((f) => known.includes(f)))) return;
            for (const i of imports) {
              const into = i.to.find((t) => back.has(t));
              if (into === undefined) continue;
              const way = [file, into];
              for (let f = back.get(into); f !== undefined; f = back.get(f)) way.push(f);
              context.report({
                loc: {
                  start: context.sourceCode.getLocFromIndex(i.pos),
                  end: context.sourceCode.getLocFromIndex(i.end),
                },
                message: `import cycle: ${way.map(rel).join(' -> ')}`,
              });
            }
          },
        };
      },
    },
  },
};
