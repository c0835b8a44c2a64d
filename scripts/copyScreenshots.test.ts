/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = join(__dirname, '..');

// The script is an ES module, which jest does not load: Node runs what is asked of it.
function run(expression: string): unknown {
  // import() reads its argument as a URL, and a Windows path would pass its drive letter off as
  // the scheme.
  const url = pathToFileURL(join(__dirname, 'copyScreenshots.mjs')).href;
  // The expression is spliced in as source and sees the loaded module as m; its value must be
  // something JSON can carry.
  const code = `import(${JSON.stringify(url)}).then((m) => console.log(JSON.stringify(${expression})));`;
  // With -e the child has no script path in process.argv[1], so the copying at the foot of the
  // script stays off and importing it touches no files.
  const out = spawnSync(process.execPath, ['--input-type=module', '-e', code], {
    encoding: 'utf8',
  });
  if (out.status !== 0) throw new Error(out.stderr);
  return JSON.parse(out.stdout);
}

const screenshots = run('m.SCREENSHOTS') as Record<string, string>;

test('every picture the README shows has its shot, and no other', () => {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const shown = [...readme.matchAll(/\(docs\/screenshots\/([^)]+\.png)\)/g)].map(([, f]) => f);
  // A Set, since the README may show one picture twice; sorted, since only membership counts.
  expect([...new Set(shown)].sort()).toEqual(Object.keys(screenshots).sort());
});

test("each shot is one the browser tests take: a test's name and one of its views", () => {
  const e2e = join(ROOT, 'e2e');
  const sources = readdirSync(e2e)
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => readFileSync(join(e2e, f), 'utf8'))
    .join('\n');
  // Each run of other characters becomes one hyphen, so a slug never holds the "--" that parts
  // test from view.
  const slug = (name: string) => name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  const tests = new Set([...sources.matchAll(/withApp\(\s*'([^']+)'/g)].map(([, n]) => slug(n)));
  const views = new Set([...sources.matchAll(/shot\('([^']+)'\)/g)].map(([, v]) => v));
  const named = new Set([...sources.matchAll(/'([a-z-]+--[a-z-]+\.png)'/g)].map(([, f]) => f));
  const taken = (shot: string) => {
    if (named.has(shot)) return true;
    // "qr-wrong-code-first--qr-camera.png" gives the test "qr-wrong-code-first" and the view
    // "qr-camera".
    const [test, view] = shot.replace(/\.png$/, '').split('--');
    return tests.has(test) && views.has(view);
  };
  expect(Object.values(screenshots).filter((shot) => !taken(shot))).toEqual([]);
});

test('copies every picture, or none when the last run lacks one', () => {
  const root = mkdtempSync(join(tmpdir(), 'murkstead-shots-'));
  try {
    mkdirSync(join(root, 'e2e', 'artifacts'), { recursive: true });
    mkdirSync(join(root, 'docs', 'screenshots'), { recursive: true });
    const shots = Object.values(screenshots);
    // Each file contains its own name, so that reading a copy back tells which shot it came from.
    // The first shot is held back to make the run incomplete.
    for (const shot of shots.slice(1)) writeFileSync(join(root, 'e2e', 'artifacts', shot), shot);
    const copy = `m.copyScreenshots(${JSON.stringify(root)})`;
    expect(run(copy)).toEqual([shots[0]]);
    // Still empty although the other shots exist: the check for missing ones comes before the
    // first copy.
    expect(readdirSync(join(root, 'docs', 'screenshots'))).toEqual([]);

    writeFileSync(join(root, 'e2e', 'artifacts', shots[0]), shots[0]);
    expect(run(copy)).toEqual([]);
    for (const [picture, shot] of Object.entries(screenshots)) {
      expect(readFileSync(join(root, 'docs', 'screenshots', picture), 'utf8')).toBe(shot);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
