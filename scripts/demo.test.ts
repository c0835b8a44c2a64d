/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { connect, rawExchange, request, type TestClient } from '../desktop-sim/testClient';

// `npm run demo` as a user runs it, on a web build that the test lays out itself: the stamp
// says it is fresh for the stand-in's port, so nothing is exported.
jest.setTimeout(60_000);

const ROOT = join(__dirname, '..');
let webDir: string;
/**
 * Set as soon as the process is spawned, so that afterEach can stop it even when startDemo fails
 * while waiting.
 */
let demo: ChildProcess | undefined;
const phones: TestClient[] = [];

/** A port nothing listens on right now. */
function freePort(): Promise<number> {
  // The demo refuses --port 0 and the build stamp must name the port, so the system picks one here
  // and the server gives it up before the demo starts.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function inputHash(): string {
  const url = pathToFileURL(join(__dirname, 'webBuild.mjs')).href;
  const run = spawnSync(
    process.execPath,
    ['-e', `import(${JSON.stringify(url)}).then((m) => console.log(m.inputHash()))`],
    { encoding: 'utf8' },
  );
  return run.stdout.trim();
}

/**
 * `out` is a function because output keeps arriving after startDemo returns. `exited` listens from
 * the spawn on, so awaiting it late still works; it gives null when a signal ended the process.
 */
interface Running {
  child: ChildProcess;
  simPort: number;
  webPort: number;
  out: () => string;
  exited: Promise<number | null>;
}

async function startDemo(): Promise<Running> {
  const simPort = await freePort();
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  // The page and stamp must be in place before the spawn, because the demo looks at the build
  // first. The host has to be the very string the demo makes of its --port.
  writeFileSync(
    join(webDir, '.build-stamp.json'),
    JSON.stringify({ hash: inputHash(), host: `127.0.0.1:${simPort}` }),
  );
  // Web port 0 lets the system choose, so the real port is known only from the printed address.
  // Input is a pipe, not a terminal: the demo skips raw mode but still reads keys from it.
  const child = spawn(
    process.execPath,
    [join(__dirname, 'demo.mjs'), '--port', String(simPort), '--web-port', '0'],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, MURKSTEAD_DEMO_WEB_DIR: webDir },
    },
  );
  demo = child;
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const webPort = await new Promise<number>((resolve, reject) => {
    // Registered after the listener that fills `out`, and so run after it: the newest chunk is
    // already included. The banner may come in pieces, hence the wait for its last line too.
    child.stdout!.on('data', () => {
      const port = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
      if (port && /Ctrl\+C stops the demo/.test(out)) resolve(Number(port));
    });
    // Ends the wait at once if the demo dies early, with its output as the reason; once the port
    // is resolved, this rejection changes nothing.
    void exited.then((code) => reject(new Error(`the demo exited (${code}):\n${out}`)));
  });
  return { child, simPort, webPort, out: () => out, exited };
}

/** Whether anything still answers on the port. */
function listening(port: number): Promise<boolean> {
  return request(port, 'GET', '/discover').then(
    () => true,
    () => false,
  );
}

/**
 * Checks once before the first pause, then about every 50 ms; an error thrown by the check itself
 * ends the wait.
 */
async function until(check: () => Promise<boolean> | boolean, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeEach(() => {
  webDir = mkdtempSync(join(tmpdir(), 'murkstead-demo-web-'));
});

afterEach(async () => {
  // splice(0) also empties the shared list, so the next test starts without these phones.
  await Promise.all(phones.splice(0).map((c) => c.close()));
  // A test may have ended the demo already, and its exit event would not come again. After SIGKILL
  // exitCode stays null, so signalCode is needed as well.
  if (demo && demo.exitCode === null && demo.signalCode === null) {
    const gone = new Promise((resolve) => demo!.once('exit', resolve));
    demo.kill('SIGTERM');
    await gone;
  }
  demo = undefined;
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * Written out by hand so that the test sets the Origin header itself; the empty line at the end
 * closes the request head.
 */
const upgrade = (origin: string) =>
  'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
  `Origin: ${origin}\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;

test('prints where to go and what to press, in both languages, and lets only its web app in', async () => {
  const run = await startDemo();
  expect(run.out()).toContain(`type 127.0.0.1:${run.simPort} and press "Connecter"`);
  expect(run.out()).toContain('"Connect"');
  expect(run.out()).toMatch(/Press d to drop every phone's link/);
  const page = await request(run.webPort, 'GET', '/');
  expect(page.text).toContain('<title>app</title>');
  // To a browser these are two origins, though both reach the same server, so each must be let in
  // by name.
  for (const origin of [`http://127.0.0.1:${run.webPort}`, `http://localhost:${run.webPort}`]) {
    expect(await rawExchange(run.simPort, upgrade(origin))).toBe(101);
  }
  expect(await rawExchange(run.simPort, upgrade('https://evil.example'))).toBe(403);
});

test('a request target its web server cannot read is answered, and the demo goes on', async () => {
  const run = await startDemo();
  const head = (target: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
  // None of these parses as a URL: the first has a port above 65535, the others an unclosed
  // bracket. They go out raw, so that no client library rejects or rewrites them first.
  for (const target of ['//a:99999', '//[', 'http://[/']) {
    expect(await rawExchange(run.webPort, head(target))).toBe(400);
    expect(await rawExchange(run.simPort, head(target))).toBe(400);
  }
  expect((await request(run.webPort, 'GET', '/')).status).toBe(200);
  expect(await listening(run.simPort)).toBe(true);
  expect(run.child.exitCode).toBeNull();
});

test('d on its input drops every phone and lets them back', async () => {
  const run = await startDemo();
  const phone = await connect(`ws://127.0.0.1:${run.simPort}`);
  phones.push(phone);
  const closed = new Promise<number>((resolve) => phone.ws.once('close', resolve));
  run.child.stdin!.write('d');
  expect(await closed).toBe(1001);
  await expect(connect(`ws://127.0.0.1:${run.simPort}`)).rejects.toThrow(/503/);
  await until(() => run.out().includes('accepting new connections again'));
  phones.push(await connect(`ws://127.0.0.1:${run.simPort}`));
});

test.each<[string, NodeJS.Signals, number | null]>([
  ['stopped', 'SIGTERM', 0],
  // As a crash would: nothing of ours runs on the way out.
  ['killed outright', 'SIGKILL', null],
])('%s, it takes the stand-in with it', async (_how, signal, code) => {
  const run = await startDemo();
  // Shows that the port did answer, without which the silence awaited at the end would prove
  // nothing.
  expect(await listening(run.simPort)).toBe(true);
  run.child.kill(signal);
  expect(await run.exited).toBe(code);
  await until(async () => !(await listening(run.simPort)));
});
