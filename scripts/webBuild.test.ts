import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

// What a user's shell would pass: Expo keeps a NODE_ENV it is given, and jest's `test` would
// make a development build.
const JEST_ONLY = new Set(['NODE_ENV', 'BABEL_ENV', 'JEST_WORKER_ID']);
function buildEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const inherited = Object.entries(process.env).filter(([name]) => !JEST_ONLY.has(name));
  return { ...Object.fromEntries(inherited), ...extra } as NodeJS.ProcessEnv;
}

function cacheVersionFor(host: string): string {
  return execFileSync(
    process.execPath,
    ['-e', "process.stdout.write(require('./metro.config.js').cacheVersion)"],
    { cwd: root, env: buildEnv({ MURKSTEAD_COMPANION_HOST: host }), encoding: 'utf8' },
  );
}

/** Every companion host named in the bundle's inlined app config. */
function bundleHosts(dir: string): { hosts: string[]; text: string } {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const text = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(jsDir, f), 'utf8'))
    .join('\n');
  const hosts = [...text.matchAll(/companionHost\\?":\\?"([^"\\]*)/g)].map((m) => m[1]);
  return { hosts: [...new Set(hosts)], text };
}

const unique = (name: string) => `${name}-${randomBytes(6).toString('hex')}.invalid`;

test("Metro's cache key follows the companion host and stays put for the same one", () => {
  const a = unique('alpha');
  const b = unique('beta');
  const keyA = cacheVersionFor(a);
  expect(keyA).not.toBe('');
  expect(cacheVersionFor(a)).toBe(keyA);
  expect(cacheVersionFor(b)).not.toBe(keyA);
});

// Slow: two real exports. They share one Metro cache, as two builds of one checkout do, and
// nothing clears it between them.
test('two exports in a row for two hosts each carry their own host and no other', () => {
  const work = mkdtempSync(join(tmpdir(), 'murkstead-hosts-'));
  const cache = join(work, 'metro-cache');
  const builds = [unique('alpha'), unique('beta')].map((host) => ({
    host,
    dir: join(work, host),
  }));
  try {
    for (const { host, dir } of builds) {
      execFileSync(
        process.execPath,
        [join(root, 'scripts', 'webBuild.mjs'), '--host', host, '--out-dir', dir],
        { cwd: root, env: buildEnv({ MURKSTEAD_METRO_CACHE: cache }), stdio: 'pipe' },
      );
    }
    const [first, second] = builds.map(({ host, dir }) => ({ host, ...bundleHosts(dir) }));
    expect(first.hosts).toEqual([first.host]);
    expect(second.hosts).toEqual([second.host]);
    expect(first.text).not.toContain(second.host);
    expect(second.text).not.toContain(first.host);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}, 900_000);
