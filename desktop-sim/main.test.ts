/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { connect, type TestClient } from './testClient';

// Every test starts a real Node process, and the drop test alone may wait 15 s, beyond Jest's
// default of 5 s.
jest.setTimeout(30_000);

const ROOT = path.resolve(__dirname, '..');
let child: ChildProcess | undefined;
let dir: string;
const phones: TestClient[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murkstead-sim-main-'));
});
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test starts with none.
  await Promise.all(phones.splice(0).map((c) => c.close()));
  // Both codes are null only while the process has not ended: a test that failed halfway leaves it
  // running, and SIGKILL cannot be caught or ignored.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the command line as `npm run desktop` does; resolves once `until` matches its output. */
function run(args: string[], until?: RegExp, input: 'ignore' | 'pipe' = 'ignore') {
  // Node is started directly, with no npm process between, so a signal or a closed stdin reaches
  // main.ts itself.
  const p = spawn(process.execPath, ['--import', 'tsx', 'desktop-sim/main.ts', ...args], {
    cwd: ROOT,
    stdio: [input, 'pipe', 'pipe'],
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
    // Added after the listener that fills out, so look already sees the new chunk. It tests all
    // the output so far, and a line split over two chunks still matches.
    p.stdout!.on('data', look);
    // An exit before the match fails the test at once with the output collected; once ready has
    // resolved, this reject does nothing.
    void exited.then((code) => reject(new Error(`exited ${code}: ${out}${err}`)));
  });
  // A run that is meant to exit never awaits this.
  ready.catch(() => undefined);
  return { p, ready, exited, output: () => ({ out, err }) };
}

test('prints the QR code and the pairing text, writes the PNG, and stops on SIGTERM', async () => {
  const png = path.join(dir, 'pair.png');
  // Port 0 lets the system pick a free one, so the real number has to be read from the ready line.
  const sim = run(['--port', '0', '--hostname', 'forge-desk', '--qr-png', png], /\[sim\] ready /);
  const out = await sim.ready;
  const port = Number(/\[sim\] ready ws:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1]);
  expect(port).toBeGreaterThan(0);
  expect(out).toContain(`Pairing text: {"lanIp":"127.0.0.1","tunnelUrl":null,"port":${port}}`);
  // The terminal QR code is drawn with half blocks, many lines of them.
  expect(out.split('\n').filter((l) => /^[▀▄█ ]{20,}$/.test(l)).length).toBeGreaterThan(10);
  // A PNG file starts with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
  expect(fs.readFileSync(png).subarray(1, 4).toString('ascii')).toBe('PNG');
  sim.p.kill('SIGTERM');
  // Code 0 shows that the SIGTERM handler ran: a process ended by the signal itself reports null.
  expect(await sim.exited).toBe(0);
});

test('a bad flag is named with the usage, and nothing starts', async () => {
  const sim = run(['--fps', 'fast']);
  // Code 2 is kept for a command line that does not parse; a failure later in main exits with 1.
  expect(await sim.exited).toBe(2);
  expect(sim.output().err).toMatch(/--fps wants a whole number[\s\S]*Usage: npm run desktop/);
});

test('a negative number is named with its range, not as an ambiguous argument', async () => {
  const sim = run(['--port', '-1']);
  expect(await sim.exited).toBe(2);
  // With no m flag, ^ is the very start of stderr, so nothing may be printed before the message.
  expect(sim.output().err).toMatch(/^--port must be between 0 and 65535\n[\s\S]*Usage:/);
  expect(sim.output().err).not.toMatch(/ambiguous/);
});

test('an empty --host is refused with a non-zero exit, and nothing listens', async () => {
  const sim = run(['--host=', '--port', '0']);
  expect(await sim.exited).toBe(2);
  expect(sim.output().err).toMatch(/--host wants an address/);
  expect(sim.output().out).not.toMatch(/listening|ready/);
});

test('--keys: d drops every link for a while, and the end of the input stops the stand-in', async () => {
  const sim = run(['--port', '0', '--keys'], /\[sim\] ready /, 'pipe');
  const port = Number(/\[sim\] ready ws:\/\/127\.0\.0\.1:(\d+)/.exec(await sim.ready)?.[1]);
  const url = `ws://127.0.0.1:${port}`;
  const phone = await connect(url);
  phones.push(phone);
  // Listening starts before the key is written, so the close cannot be missed.
  const closed = new Promise<number>((resolve) => phone.ws.once('close', resolve));
  sim.p.stdin!.write('d');
  expect(await closed).toBe(1001);
  await expect(connect(url)).rejects.toThrow(/503/);
  // Connections are refused only while the drop lasts; this log line tells when a new one can
  // succeed.
  await until(() => sim.output().out.includes('accepting new connections again'), 15_000);
  const back = await connect(url);
  phones.push(back);
  expect((await back.next('full-state')).type).toBe('full-state');
  // The script that ran it is gone: its end of the pipe closes.
  sim.p.stdin!.end();
  expect(await sim.exited).toBe(0);
});

async function until(check: () => boolean, timeoutMs: number) {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns without any
  // wait.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
