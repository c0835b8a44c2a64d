/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// The script is an ES module, which jest does not load: each command line is read by Node.
type Parsed = { port: number; webPort: number; webPortGiven: boolean; help: boolean };
/**
 * Starts one Node process per call. A refusal comes back as JSON with an `error` field and is
 * thrown again here, so that tests can match its message as if the parser ran in this process.
 */
function parseDemoArgs(argv: string[]): Parsed {
  const url = pathToFileURL(join(__dirname, 'demoArgs.mjs')).href;
  const code = `import(${JSON.stringify(url)}).then((m) => {
    try { console.log(JSON.stringify(m.parseDemoArgs(${JSON.stringify(argv)}))); }
    catch (e) { console.log(JSON.stringify({ error: e.message })); }
  })`;
  const run = spawnSync(process.execPath, ['-e', code], { encoding: 'utf8' });
  const out = JSON.parse(run.stdout) as Parsed | { error: string };
  if ('error' in out) throw new Error(out.error);
  return out;
}

describe('the demo command line', () => {
  test.each<[string[], object]>([
    [[], { port: 7777, webPort: 8080, webPortGiven: false, help: false }],
    [['--port', '7788'], { port: 7788, webPort: 8080 }],
    [['--web-port', '9090'], { port: 7777, webPort: 9090, webPortGiven: true }],
    [['--port=1', '--web-port=0'], { port: 1, webPort: 0 }],
    [['--help'], { help: true }],
  ])('%j', (argv, expected) => {
    // Compares only the fields a row names. The row with 1 and 0 holds the lowest ports accepted:
    // 0 is for the web port alone, where it means any free one.
    expect(parseDemoArgs(argv)).toMatchObject(expected);
  });

  // "-1" reaches the range check only because the parser first joins it to its flag as
  // "--port=-1". "77.5" lies within the range but fails the digits-only pattern. The last two rows
  // are refused by Node's strict parseArgs, not by the port check.
  test.each([
    [['--port', '0'], /--port wants a port from 1 to 65535, got "0"/],
    [['--port', '-1'], /--port wants a port from 1 to 65535, got "-1"/],
    [['--web-port', '-8080'], /--web-port wants a port from 0 to 65535/],
    [['--port', '70000'], /--port/],
    [['--port', '77.5'], /--port/],
    [['--web-port', 'http'], /--web-port/],
    [['--sim-port', '1'], /sim-port/],
    [['stray'], /stray/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseDemoArgs(argv)).toThrow(message);
  });
});

// Nothing is built or started for these: the flags are read first.
const demo = (args: string[]) =>
  spawnSync(process.execPath, [join(__dirname, 'demo.mjs'), ...args], { encoding: 'utf8' });

// Runs the real script, which has to leave before it builds the web app or opens a port.
test('--help prints both ports and exits', () => {
  const run = demo(['--help']);
  expect(run.status).toBe(0);
  expect(run.stdout).toMatch(/^Usage: npm run demo[\s\S]*--port <n>[\s\S]*--web-port <n>/);
});

// Status 2 sets a bad command line apart from a failed build or a taken web port, which exit with
// 1. The reason must come first on stderr, then an empty line and the usage.
test('a bad flag exits with status 2, the reason and the usage', () => {
  const run = demo(['--port', '-1']);
  expect(run.status).toBe(2);
  expect(run.stderr).toMatch(/^\[demo\] --port wants a port from 1 to 65535, got "-1"\n\nUsage:/);
});
