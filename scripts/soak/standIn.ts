// The desktop stand-in, run as its own process, under the loads that used to sink it: "send-keys"
// as heavy as it takes, a flood of "set-config" while one phone does not read, many phones asking
// for a terminal stream; and hostile requests: targets the URL parser refuses, pages of other
// sites, frames nested deep, "send-keys" far over its bound, many phones that do not read. Its
// memory is read from its control endpoint; after each load a command must still get its answer.
import { spawn, type ChildProcess } from 'child_process';
import path from 'path';

import { connect, rawExchange, request, type TestClient } from '../../desktop-sim/testClient';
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
  /**
   * Null until the process has ended, and also when a signal ended it without an exit code.
   */
  exitCode: number | null;
  uncaught: number;
  uncaughtSamples: string[];
  elapsedMs: number;
}

export interface StandInSize {
  /** "send-keys" of 60 KiB each, just under what one may weigh. */
  bigKeys: number;
  /** "set-config" messages of the flood. */
  configs: number;
  /** Phones that each ask for a stream. */
  streamPhones: number;
  /** Rounds of the hostile request targets, each as a GET and as a WebSocket upgrade. */
  targetRounds: number;
  /** Rounds of requests from another site's pages. */
  originRounds: number;
  /** Frames nested far deeper than the bound. */
  deepFrames: number;
  /** "send-keys" of 1 MiB, and one just under the largest frame. */
  heavyKeys: number;
  /** Phones that stop reading while a big state is sent to every phone. */
  slowPhones: number;
}

/**
 * Leaves 4 KiB below the 64 KiB bound for the JSON around the keys, so these messages are accepted
 * and typed, unlike the heavy ones.
 */
const KEYS_BYTES = 60 * 1024;
/** The stand-in's own bounds, as it documents them. */
const STAND_IN_STREAMS = 8;
const STAND_IN_BUFFER = 4 * 1024 * 1024;
const STAND_IN_TOTAL_BUFFER = 32 * 1024 * 1024;
const STAND_IN_KEYS_FRAME = 64 * 1024;
const STAND_IN_MAX_FRAME = 8 * 1024 * 1024;
/** Targets the URL parser refuses, or that are odd enough to try: each must be answered. */
const HOSTILE_TARGETS = [
  '//a:99999',
  '//[',
  'http://a:99999/',
  'http://[/',
  'a:99999',
  '%',
  '/%00',
  '/%zz',
  '*',
  '',
  `/${'a'.repeat(12_000)}`,
  `/${'a'.repeat(70_000)}`,
];
const EVIL = 'https://evil.example';
const ANSWER_WAIT_MS = 15_000;
const MB = 1024 * 1024;

/** 60 KiB of the key notation: text, named keys, Enter, Ctrl+C and prefixes with no key. */
function bigKeys(r: Random): string {
  // Lone braces and carets are mixed with whole keys, so pieces that meet can form sequences that
  // no single piece contains.
  const pieces = ['ls -la ', 'git status', '{ENTER}', '^c', '{UP}', '{', '^', '+', '😀', '{TAB}'];
  let s = '';
  // Measured in bytes, as the emoji takes four in UTF-8. The last piece may overshoot, by at most
  // 9 bytes since the longest has 10, which is far within the room left.
  while (Buffer.byteLength(s) < KEYS_BYTES) s += r.pick(pieces);
  return s;
}

/**
 * The request is written out as text because an ordinary client would refuse or tidy up many of
 * these targets before sending them. The Host line is fixed; a caller that needs another replaces
 * it in the result.
 */
const upgradeHead = (target: string, headers: Record<string, string> = {}) =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n' +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  '\r\n';
const getHead = (target: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
/**
 * nested(3) gives "[[[]]]", which is valid JSON, so it is the depth that has to be refused and not
 * the syntax.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

function startStandIn(): Promise<{ child: ChildProcess; port: number }> {
  const root = path.join(__dirname, '..', '..');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'desktop-sim/main.ts', '--port', '0', '--control', '--quiet'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    // Output arrives in chunks that need not end at a line, so they are joined until the ready
    // line matches.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /\[sim\] ready ws:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      if (port) {
        // The listener stays on after this, which keeps the pipe drained; a full pipe could block
        // the child.
        out = '';
        resolve({ child, port: Number(port) });
      }
    });
    // Once the port has been found this does nothing, as a settled promise cannot be rejected, so
    // the normal exit at the end is harmless.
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
  // Waits for the first full-state, so a phone that is returned is known to be served. It is also
  // put on the list that the cleanup closes, in case a load throws before closing it.
  const phone = async () => {
    const c = await connect(url);
    phones.push(c);
    await c.next('full-state', ANSWER_WAIT_MS);
    return c;
  };
  const rss = async () =>
    ((await request(port, 'GET', '/sim/memory')).json() as { rss: number }).rss / MB;
  // `buffered` has one entry for each phone linked, so its length doubles as the number of phones.
  const clientsNow = async () =>
    (await request(port, 'GET', '/sim/clients')).json() as { buffered: number[]; streams: number };
  /** The round trip of a command on a phone of its own. */
  const answer = async (): Promise<number> => {
    const c = await phone();
    // Taken after the phone has connected, so the figure is the command's round trip alone.
    const t0 = nowMs();
    c.send({ type: 'set-avatar', avatar: 'peon' });
    const ok = await c.next('avatar-changed', ANSWER_WAIT_MS).then(
      () => true,
      () => false,
    );
    const ms = nowMs() - t0;
    await c.close();
    // A missing answer becomes NaN and not an error, so the remaining loads still run and the
    // table can show it.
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
    // Runs beside the load, not before it: the loop gives way at each await. A reading that fails
    // counts as 0, which can never lower the peak.
    const sampler = (async () => {
      while (sampling) {
        rssPeakMb = Math.max(rssPeakMb, await rss().catch(() => 0));
        await sleep(100);
      }
    })();
    const { detail, held } = await run();
    // Asked while sampling still goes on, so memory used in recovering from the load is part of
    // the peak.
    const answerMs = await answer();
    sampling = false;
    // Lets the last reading finish, so that no sample of this load runs into the next one.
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
      await measured(`${opts.bigKeys} "send-keys" of 60 KiB into a stream`, async () => {
        const c = await phone();
        c.send({
          type: 'start-terminal-stream',
          sessionId: 's',
          phoneWidth: 1080,
          phoneHeight: 2400,
        });
        // The stream must be running before the keys go out, or the load would not be typed into
        // one.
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
        // Stops reading from the socket, so what is sent to this phone has to pile up at the
        // sender.
        stalled.ws.pause();
        for (let i = 1; i <= opts.configs; i++) {
          // The volume climbs to exactly 1 with the last message, since n / n is 1. Seeing that
          // value in a state therefore means that the whole flood has been handled.
          flooder.send({ type: 'set-config', volume: i / opts.configs });
        }
        // Messages without a `config` give undefined, which never equals 1.
        const volume = (m: Record<string, unknown>) => (m.config as { volume?: number })?.volume;
        // The most the stand-in holds for any phone while the flood goes on.
        let held = 0;
        let flooding = true;
        const watch = (async () => {
          while (flooding) {
            // The list spread here has every phone in it, so the maximum is over all phones and
            // all samples so far.
            held = Math.max(held, ...(await clientsNow()).buffered);
            await sleep(50);
          }
        })();
        await holdsWithin(() => flooder.all.some((m) => volume(m) === 1), 60_000);
        flooding = false;
        await watch;
        // Only now does the stalled phone read again. It need not get every state, only the
        // newest, which is the one with volume 1.
        stalled.ws.resume();
        const caughtUp = await holdsWithin(() => stalled.all.some((m) => volume(m) === 1), 60_000);
        // The last message stands for the size of one state. It serves both the total in the text
        // and the margin in the test below.
        const stateBytes = flooder.raw.at(-1)?.length ?? 0;
        const got = stalled.raw.reduce((n, t) => n + t.length, 0);
        await stalled.close();
        await flooder.close();
        const mib = (bytes: number) => `${(bytes / MB).toFixed(1)} MiB`;
        // The margin over the bound is one state and 64 KiB, as a message may be added just before
        // the bound is noticed. With a state of 1,024 bytes the limit is 4,194,304 + 1,024 +
        // 65,536 = 4,260,864 bytes.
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
        // All phones connect side by side, and the requests go out only once every one of them is
        // linked, so they arrive close together.
        const asking = await Promise.all(Array.from({ length: opts.streamPhones }, () => phone()));
        for (const c of asking) {
          c.send({
            type: 'start-terminal-stream',
            sessionId: 's',
            phoneWidth: 1080,
            phoneHeight: 2400,
          });
        }
        // A fixed wait, because phones over the bound get no frame and waiting for one from each
        // would run into the timeout.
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

    loads.push(
      await measured(
        `${HOSTILE_TARGETS.length} hostile request targets, ${opts.targetRounds} times as GET and as upgrade`,
        async () => {
          const statuses = new Set<number>();
          let unanswered = 0;
          for (let round = 0; round < opts.targetRounds; round++) {
            for (const target of HOSTILE_TARGETS) {
              for (const head of [getHead(target), upgradeHead(target)]) {
                // A connection that fails or times out becomes status 0.
                const status = await rawExchange(port, head, ANSWER_WAIT_MS).catch(() => 0);
                // 101 counts as a failure too, as it would mean that a hostile target was accepted
                // as a WebSocket. With 20 rounds, 12 targets and 2 kinds of request, 480 replies
                // must carry some other status.
                if (status === 0 || status === 101) unanswered++;
                else statuses.add(status);
              }
            }
          }
          // Asked on a new connection, since the raw ones may each have been closed after their
          // reply.
          const alive = (await request(port, 'GET', '/discover')).status === 200;
          return {
            detail:
              `${unanswered === 0 ? 'each answered' : `${unanswered} NOT answered`} ` +
              `(${[...statuses].sort().join(', ')}); ${alive ? 'still serving' : 'NOT serving'}`,
            held: unanswered === 0 && alive,
          };
        },
      ),
    );

    loads.push(
      await measured(
        `${opts.originRounds} rounds of requests from another site's page`,
        async () => {
          const watcher = await phone();
          // The whole state as text, so that a change to any field shows when it is compared with
          // the one read afterwards.
          const before = JSON.stringify((await request(port, 'GET', '/sim/state')).json());
          // Reads, writes and a preflight. The writes carry values that would be visible in the
          // state or at the watching phone if one got through.
          const attempts: [string, string, string?][] = [
            ['GET', '/sim/state'],
            ['GET', '/sim/received'],
            ['POST', '/sim/state', '{"tunnelUrl":"https://evil.example","username":"pwned"}'],
            ['POST', '/sim/send', '{"type":"update","event":{"type":"PermissionRequest"}}'],
            ['POST', '/sim/event', '{"type":"PermissionRequest","project":"p"}'],
            ['POST', '/sim/refuse', '{"refuse":true}'],
            ['POST', '/focus', '{"sessionId":"s","project":"p"}'],
            ['OPTIONS', '/sim/state'],
          ];
          // `passed` counts the requests that were not properly refused, so it has to end at 0.
          let passed = 0;
          let tries = 0;
          for (let round = 0; round < opts.originRounds; round++) {
            for (const [method, path, body] of attempts) {
              tries++;
              const res = await request(port, method, path, body, {
                Origin: EVIL,
                'Access-Control-Request-Private-Network': 'true',
              });
              // The status alone is not enough: a refusal that still carried the CORS header would
              // let the other page read it.
              if (res.status !== 403 || res.headers['access-control-allow-origin']) passed++;
            }
            for (const origin of [EVIL, 'null', `http://rebound.example:${port}`]) {
              tries++;
              // For this origin the Host header is made to agree, so a check that only compares
              // the two with each other would let it in.
              const host = origin.startsWith('http://rebound')
                ? `rebound.example:${port}`
                : '127.0.0.1';
              const head = upgradeHead('/', { Origin: origin }).replace(
                'Host: 127.0.0.1',
                `Host: ${host}`,
              );
              // Only a plain 403 counts as refused; a dropped connection gives 0 and is counted as
              // passed. With 8 requests and 3 upgrades a round, 20 rounds make 220 tries.
              if ((await rawExchange(port, head, ANSWER_WAIT_MS).catch(() => 0)) !== 403) passed++;
            }
          }
          // Read before the watching phone sends its own command, which would change the avatar
          // and with it the state.
          const after = JSON.stringify((await request(port, 'GET', '/sim/state')).json());
          // The watching phone heard nothing of it: its next message is the answer to its own.
          const heard = watcher.all.length;
          watcher.send({ type: 'set-avatar', avatar: 'peon' });
          const next = await watcher.next(undefined, ANSWER_WAIT_MS).catch(() => undefined);
          // The one message heard is the full-state from connecting. Asking for the next message
          // of any type makes a late stray one show up in place of the answer.
          const quiet = heard === 1 && next?.type === 'avatar-changed';
          await watcher.close();
          return {
            detail:
              `${tries - passed} of ${tries} refused with 403, no CORS; ` +
              `state ${after === before ? 'unchanged' : 'CHANGED'}, the phone ${quiet ? 'heard nothing' : 'HEARD something'}`,
            held: passed === 0 && after === before && quiet,
          };
        },
      ),
    );

    loads.push(
      await measured(`${opts.deepFrames} frames nested 5000 deep, and one of 8 MiB`, async () => {
        // The refused frames are counted exactly below, so the record has to start empty.
        await request(port, 'DELETE', '/sim/received');
        const c = await phone();
        // Names another avatar than the command that follows. If one of these were acted on, the
        // first answer would carry "moonwarden" and the load would fail.
        const deep = `{"type":"set-avatar","avatar":"moonwarden","x":${nested(5000)}}`;
        for (let i = 0; i < opts.deepFrames; i++) c.ws.send(deep);
        // Just under the largest frame, so it is not turned away for its size and its depth has to
        // be dealt with.
        c.ws.send('['.repeat(STAND_IN_MAX_FRAME - 1024));
        await request(port, 'POST', '/focus', `{"sessionId":${nested(5000)}}`);
        c.send({ type: 'set-avatar', avatar: 'peon' });
        const next = await c.next(undefined, ANSWER_WAIT_MS).catch(() => undefined);
        const received = await request(port, 'GET', '/sim/received');
        // -1 can never match the expected count, so a record that cannot be read fails the load
        // without being parsed.
        const invalid =
          received.status === 200 ? (received.json() as { invalid: string[] }).invalid.length : -1;
        await c.close();
        // None changed the avatar: the phone's first answer is to its own command.
        const kept = next?.type === 'avatar-changed' && next.avatar === 'peon';
        // With 50 deep frames the count must be exactly 51. The nested body posted to /focus is
        // not a frame and is not part of the sum.
        return {
          detail:
            `${invalid} of ${opts.deepFrames + 1} refused unread; /sim/received answered ${received.status}; ` +
            (kept ? 'the link kept' : 'the link NOT kept'),
          held: received.status === 200 && invalid === opts.deepFrames + 1 && kept,
        };
      }),
    );

    loads.push(
      await measured(
        `${opts.heavyKeys} "send-keys" of 1 MiB and one of 8 MiB into a stream`,
        async () => {
          await request(port, 'DELETE', '/sim/received');
          const c = await phone();
          c.send({
            type: 'start-terminal-stream',
            sessionId: 's',
            phoneWidth: 1080,
            phoneHeight: 2400,
          });
          await c.next('terminal-frame', ANSWER_WAIT_MS);
          // The text weighs slightly more than `bytes` because of the JSON around the keys. The
          // 1,024 taken off the largest one below leave room for that.
          const keys = (bytes: number) =>
            JSON.stringify({ type: 'send-keys', keys: 'k'.repeat(bytes) });
          for (let i = 0; i < opts.heavyKeys; i++) c.ws.send(keys(1024 * 1024));
          c.ws.send(keys(STAND_IN_MAX_FRAME - 1024));
          // Sent last on the same link, so an answer shows that the link outlived the heavy frames
          // before it.
          c.send({ type: 'set-avatar', avatar: 'peon' });
          const answered = await c.next('avatar-changed', ANSWER_WAIT_MS).then(
            () => true,
            () => false,
          );
          const framesBefore = c.all.filter((m) => m.type === 'terminal-frame').length;
          const streaming = await holdsWithin(
            () => c.all.filter((m) => m.type === 'terminal-frame').length > framesBefore + 2,
            ANSWER_WAIT_MS,
          );
          const received = (await request(port, 'GET', '/sim/received')).json() as {
            invalid: string[];
          };
          // Only entries ending in "bytes)" are counted, so a frame refused for another reason
          // does not pass for one refused for its weight.
          const refused = received.invalid.filter((t) => /bytes\)$/.test(t)).length;
          await c.close();
          return {
            detail:
              `${refused} of ${opts.heavyKeys + 1} refused (over ${STAND_IN_KEYS_FRAME / 1024} KiB); ` +
              `${answered ? 'the link kept' : 'the link NOT kept'}, ${streaming ? 'frames still sent' : 'NO frame after'}`,
            held: refused === opts.heavyKeys + 1 && answered && streaming,
          };
        },
      ),
    );

    loads.push(
      await measured(
        `${opts.slowPhones} phones not reading while 256 KiB states go out`,
        async () => {
          // Makes each state large: 400 of them come to about 100 MiB for one phone, and 30 phones
          // that do not read would need about 3,000 MiB if nothing were bounded.
          const pad = 'p'.repeat(256 * 1024);
          await request(port, 'POST', '/sim/state', JSON.stringify({ pad }));
          const slow = await Promise.all(Array.from({ length: opts.slowPhones }, () => phone()));
          // Paused only after all have linked, as `phone` has to read the first state before it
          // returns.
          for (const c of slow) c.ws.pause();
          const flooder = await phone();
          // A paused phone does not see its link closed: the stand-in's count of phones does.
          const linked = (await clientsNow()).buffered.length;
          const flood = 400;
          let most = 0;
          let flooding = true;
          const watch = (async () => {
            while (flooding) {
              const { buffered } = await clientsNow();
              // The sum over all phones, not the largest, because the bound tested here is the one
              // they share.
              most = Math.max(
                most,
                buffered.reduce((a, b) => a + b, 0),
              );
              await sleep(20);
            }
          })();
          for (let i = 1; i <= flood; i++) flooder.send({ type: 'set-config', volume: i / flood });
          const volume = (m: Record<string, unknown>) => (m.config as { volume?: number })?.volume;
          const caughtUp = await holdsWithin(
            () => flooder.all.some((m) => volume(m) === 1),
            60_000,
          );
          flooding = false;
          await watch;
          // With 31 linked before and 11 after, 20 were closed. The number is only reported; the
          // load is judged on the memory held and on the phone that reads.
          const gone = linked - (await clientsNow()).buffered.length;
          // Takes the padding out again before the phones close, so that the command after this
          // load and the checks at the end meet states of ordinary size.
          await request(port, 'POST', '/sim/state', '{"pad":""}');
          const stateBytes = flooder.raw.at(-1)?.length ?? 0;
          await Promise.all([...slow, flooder].map((c) => c.close()));
          const mib = (bytes: number) => `${(bytes / MB).toFixed(1)} MiB`;
          // Judged like the single phone earlier, with one state and 64 KiB over the shared bound
          // allowed for what is added before it is noticed.
          return {
            detail:
              `held for all phones at most ${mib(most)} (bound ${mib(STAND_IN_TOTAL_BUFFER)}); ` +
              `${gone} of ${opts.slowPhones} closed, the slowest first; the reading phone ` +
              (caughtUp ? 'caught up' : 'did NOT catch up'),
            held: caughtUp && most <= STAND_IN_TOTAL_BUFFER + stateBytes + 64 * 1024,
          };
        },
      ),
    );

    const discover = await request(port, 'GET', '/discover');
    const last = await answer();
    answersAtEnd = discover.status === 200 && !Number.isNaN(last);
  } finally {
    await Promise.all(phones.map((c) => c.close()));
    // A process that has already ended will not send 'exit' again, and waiting for it would hang;
    // its recorded code is used instead.
    if (child.exitCode === null && child.signalCode === null) {
      // The listener is attached before the signal goes out, so the exit cannot be missed.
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
