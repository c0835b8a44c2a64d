/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

jest.setTimeout(30_000);

const ROOT = path.resolve(__dirname, '..');
let child: ChildProcess | undefined;
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murkstead-sim-main-'));
});
afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the command line as `npm run desktop` does; resolves once `until` matches its output. */
function run(args: string[], until?: RegExp) {
  const p = spawn(process.execPath, ['--import', 'tsx', 'desktop-sim/main.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = p;
  let out = '';
  let err = '';
  p.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  p.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<number | null>((resolve) => p.on('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    const look = () => {
      if (until && until.test(out)) resolve(out);
    };
    p.stdout!.on('data', look);
    void exited.then((code) => reject(new Error(`exited ${code}: ${out}${err}`)));
  });
  // A run that is meant to exit never awaits this.
  ready.catch(() => undefined);
  return { p, ready, exited, output: () => ({ out, err }) };
}

test('prints the QR code and the pairing text, writes the PNG, and stops on SIGTERM', async () => {
  const png = path.join(dir, 'pair.png');
  const sim = run(['--port', '0', '--hostname', 'forge-desk', '--qr-png', png], /\[sim\] ready /);
  const out = await sim.ready;
  const port = Number(/\[sim\] ready ws:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1]);
  expect(port).toBeGreaterThan(0);
  expect(out).toContain(`Pairing text: {"lanIp":"127.0.0.1","tunnelUrl":null,"port":${port}}`);
  // The terminal QR code is drawn with half blocks, many lines of them.
  expect(out.split('\n').filter((l) => /^[▀▄█ ]{20,}$/.test(l)).length).toBeGreaterThan(10);
  expect(fs.readFileSync(png).subarray(1, 4).toString('ascii')).toBe('PNG');
  sim.p.kill('SIGTERM');
  expect(await sim.exited).toBe(0);
});

test('a bad flag is named with the usage, and nothing starts', async () => {
  const sim = run(['--fps', 'fast']);
  expect(await sim.exited).toBe(2);
  expect(sim.output().err).toMatch(/--fps wants a whole number[\s\S]*Usage: npm run desktop/);
});

test('a negative number is named with its range, not as an ambiguous argument', async () => {
  const sim = run(['--port', '-1']);
  expect(await sim.exited).toBe(2);
  expect(sim.output().err).toMatch(/^--port must be between 0 and 65535\n[\s\S]*Usage:/);
  expect(sim.output().err).not.toMatch(/ambiguous/);
});

test('an empty --host is refused with a non-zero exit, and nothing listens', async () => {
  const sim = run(['--host=', '--port', '0']);
  expect(await sim.exited).toBe(2);
  expect(sim.output().err).toMatch(/--host wants an address/);
  expect(sim.output().out).not.toMatch(/listening|ready/);
});
