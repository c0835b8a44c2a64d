// The desktop stand-in, run as its own process, under the loads that used to sink it: giant
// "send-keys", a flood of "set-config" while one phone does not read, and many phones asking for
// a terminal stream. Its memory is read from its control endpoint; after each load a command must
// still get its answer.
import { spawn, type ChildProcess } from 'child_process';
import path from 'path';

import { connect, request, type TestClient } from '../../desktop-sim/testClient';
import { holdsWithin, nowMs, sleep, uncaughtCounter } from './harness';
import { Random } from './random';

export interface LoadFigures {
  load: string;
  rssBeforeMb: number;
  rssPeakMb: number;
  rssAfterMb: number;
  /** A command's answer after the load, or NaN when none came. */
  answerMs: number;
  /** What shows this load was survived, in words, and whether it holds. */
  detail: string;
  held: boolean;
}

export interface StandInFigures {
  loads: LoadFigures[];
  /** Discovery and a new phone's state after every load, and a clean exit. */
  answersAtEnd: boolean;
  exitCode: number | null;
  uncaught: number;
  uncaughtSamples: string[];
  elapsedMs: number;
}

export interface StandInSize {
  /** "send-keys" of 100 KiB each. */
  bigKeys: number;
  /** "set-config" messages of the flood. */
  configs: number;
  /** Phones that each ask for a stream. */
  streamPhones: number;
}

const KEYS_BYTES = 100 * 1024;
/** The stand-in's own bounds, as it documents them. */
const STAND_IN_STREAMS = 8;
const STAND_IN_BUFFER = 4 * 1024 * 1024;
const ANSWER_WAIT_MS = 15_000;
const MB = 1024 * 1024;

/** 100 KiB of the key notation: text, named keys, Enter, Ctrl+C and prefixes with no key. */
function bigKeys(r: Random): string {
  const pieces = ['ls -la ', 'git status', '{ENTER}', '^c', '{UP}', '{', '^', '+', '😀', '{TAB}'];
  let s = '';
  while (s.length < KEYS_BYTES) s += r.pick(pieces);
  return s.slice(0, KEYS_BYTES);
}

function startStandIn(): Promise<{ child: ChildProcess; port: number }> {
  const root = path.join(__dirname, '..', '..');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'desktop-sim/main.ts', '--port', '0', '--control', '--quiet'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /\[sim\] ready ws:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      if (port) {
        out = '';
        resolve({ child, port: Number(port) });
      }
    });
    child.once('exit', (code) =>
      reject(new Error(`the stand-in exited (${code}) before it listened`)),
    );
  });
}

export async function runStandIn(opts: { seed: number } & StandInSize): Promise<StandInFigures> {
  const started = nowMs();
  const uncaught = uncaughtCounter();
  const r = new Random(opts.seed);
  const { child, port } = await startStandIn();
  const url = `ws://127.0.0.1:${port}`;
  const phones: TestClient[] = [];
  const phone = async () => {
    const c = await connect(url);
    phones.push(c);
    await c.next('full-state', ANSWER_WAIT_MS);
    return c;
  };
  const rss = async () =>
    ((await request(port, 'GET', '/sim/memory')).json() as { rss: number }).rss / MB;
  const clientsNow = async () =>
    (await request(port, 'GET', '/sim/clients')).json() as { buffered: number[]; streams: number };
  /** The round trip of a command on a phone of its own. */
  const answer = async (): Promise<number> => {
    const c = await phone();
    const t0 = nowMs();
    c.send({ type: 'set-avatar', avatar: 'peon' });
    const ok = await c.next('avatar-changed', ANSWER_WAIT_MS).then(
      () => true,
      () => false,
    );
    const ms = nowMs() - t0;
    await c.close();
    return ok ? ms : Number.NaN;
  };
  /** Runs a load while its memory is sampled. */
  const measured = async (
    load: string,
    run: () => Promise<{ detail: string; held: boolean }>,
  ): Promise<LoadFigures> => {
    const rssBeforeMb = await rss();
    let rssPeakMb = rssBeforeMb;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        rssPeakMb = Math.max(rssPeakMb, await rss().catch(() => 0));
        await sleep(100);
      }
    })();
    const { detail, held } = await run();
    const answerMs = await answer();
    sampling = false;
    await sampler;
    const rssAfterMb = await rss();
    return {
      load,
      rssBeforeMb,
      rssPeakMb: Math.max(rssPeakMb, rssAfterMb),
      rssAfterMb,
      answerMs,
      detail,
      held,
    };
  };
  const loads: LoadFigures[] = [];
  let exitCode: number | null = null;
  let answersAtEnd = false;
  try {
    loads.push(
      await measured(`${opts.bigKeys} "send-keys" of 100 KiB into a stream`, async () => {
        const c = await phone();
        c.send({
          type: 'start-terminal-stream',
          sessionId: 's',
          phoneWidth: 1080,
          phoneHeight: 2400,
        });
        await c.next('terminal-frame', ANSWER_WAIT_MS);
        for (let i = 0; i < opts.bigKeys; i++) c.send({ type: 'send-keys', keys: bigKeys(r) });
        // The stream goes on: frames still come once the keys are typed.
        const framesBefore = c.all.filter((m) => m.type === 'terminal-frame').length;
        const streaming = await holdsWithin(
          () => c.all.filter((m) => m.type === 'terminal-frame').length > framesBefore + 2,
          ANSWER_WAIT_MS,
        );
        await c.close();
        return {
          detail: streaming ? 'frames still sent' : 'NO frame after the keys',
          held: streaming,
        };
      }),
    );

    loads.push(
      await measured(`${opts.configs} "set-config", one phone not reading`, async () => {
        const stalled = await phone();
        const flooder = await phone();
        stalled.ws.pause();
        for (let i = 1; i <= opts.configs; i++) {
          flooder.send({ type: 'set-config', volume: i / opts.configs });
        }
        const volume = (m: Record<string, unknown>) => (m.config as { volume?: number })?.volume;
        // The most the stand-in holds for any phone while the flood goes on.
        let held = 0;
        let flooding = true;
        const watch = (async () => {
          while (flooding) {
            held = Math.max(held, ...(await clientsNow()).buffered);
            await sleep(50);
          }
        })();
        await holdsWithin(() => flooder.all.some((m) => volume(m) === 1), 60_000);
        flooding = false;
        await watch;
        stalled.ws.resume();
        const caughtUp = await holdsWithin(() => stalled.all.some((m) => volume(m) === 1), 60_000);
        const stateBytes = flooder.raw.at(-1)?.length ?? 0;
        const got = stalled.raw.reduce((n, t) => n + t.length, 0);
        await stalled.close();
        await flooder.close();
        const mib = (bytes: number) => `${(bytes / MB).toFixed(1)} MiB`;
        return {
          detail:
            `held for a phone at most ${mib(held)} (bound ${mib(STAND_IN_BUFFER)}); it read ${mib(got)} ` +
            `of the ${mib(stateBytes * opts.configs)} of states sent to the others; ` +
            (caughtUp ? 'caught up with the newest' : 'NOT caught up'),
          held: caughtUp && held <= STAND_IN_BUFFER + stateBytes + 64 * 1024,
        };
      }),
    );

    loads.push(
      await measured(`${opts.streamPhones} phones each asking for a stream`, async () => {
        const asking = await Promise.all(Array.from({ length: opts.streamPhones }, () => phone()));
        for (const c of asking) {
          c.send({
            type: 'start-terminal-stream',
            sessionId: 's',
            phoneWidth: 1080,
            phoneHeight: 2400,
          });
        }
        await sleep(2000);
        const { streams } = await clientsNow();
        const served = asking.filter((c) => c.all.some((m) => m.type === 'terminal-frame')).length;
        await Promise.all(asking.map((c) => c.close()));
        return {
          detail: `${streams} streams running (bound ${STAND_IN_STREAMS}), ${served} phones got frames`,
          held: streams <= STAND_IN_STREAMS && served <= STAND_IN_STREAMS && served > 0,
        };
      }),
    );

    const discover = await request(port, 'GET', '/discover');
    const last = await answer();
    answersAtEnd = discover.status === 200 && !Number.isNaN(last);
  } finally {
    await Promise.all(phones.map((c) => c.close()));
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      exitCode = await exited;
    } else exitCode = child.exitCode;
    uncaught.stop();
  }
  return {
    loads,
    answersAtEnd,
    exitCode,
    uncaught: uncaught.count(),
    uncaughtSamples: uncaught.samples,
    elapsedMs: nowMs() - started,
  };
}
