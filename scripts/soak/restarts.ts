// Restarts of the desktop's side at random moments, with the real store and link over real
// sockets; the peer runs in a process of its own (peer.mjs).
import { MurksteadProvider } from '../../src/providers/murksteadProvider';
import { ConnectionService } from '../../src/services/connectionService';
import type { HttpClient } from '../../src/services/http';
import { fakeAppState, fakeNetwork, trackedWebSocket } from '../../src/testing';
import {
  holdsWithin,
  median,
  memoryPreferences,
  nowMs,
  quietConsole,
  realClearInterval,
  realClearTimeout,
  realSetInterval,
  realSetTimeout,
  sleep,
  uncaughtCounter,
} from './harness';
import { startPeer, type PeerMode } from './peerProcess';
import { Random } from './random';

/**
 * 'stops reading' is no mode that setMode takes: the peer is told by a call of its own and the
 * link stays open, so runRestarts handles it in a separate branch.
 */
export type RestartKind = Exclude<PeerMode, 'good'> | 'stops reading';
const RESTART_KINDS: readonly RestartKind[] = ['closed', 'silent', 'http', 'half', 'stops reading'];

/** Short timings, so that a hundred restarts fit in a few minutes; the logic is the app's. */
export const SOAK_LINK = {
  connectTimeoutMs: 1000,
  reconnectDelayMs: 100,
  tunnelDelayMs: 50,
  heartbeatMs: 500,
};

/** A restart that has not reconnected after this long counts as a failure. */
const GIVE_UP_MS = 15_000;

/**
 * Times cover only the restarts that reconnected, while attempts cover all of them. With none
 * reconnected, `worstReconnectMs` is 0 and `worstKind` is empty, so `reconnected` has to be read
 * first.
 */
export interface RestartFigures {
  restarts: number;
  byKind: Record<RestartKind, number>;
  reconnected: number;
  medianReconnectMs: number;
  worstReconnectMs: number;
  worstKind: string;
  mostOpenSockets: number;
  attemptsMean: number;
  attemptsMost: number;
  uncaught: number;
  uncaughtSamples: string[];
  timersLeft: number;
  socketsLeft: number;
  tcpHandlesLeft: number;
  elapsedMs: number;
}

/**
 * Fails at once, so a request made by the store in this part never reaches the network.
 */
const noHttp: HttpClient = {
  request: () => Promise.reject(new Error('no HTTP in the restarts')),
};

/** Counts the timers made through the globals from now on, and which are still pending. */
function trackTimers() {
  // Code that looks the timers up on the global object after this gets the counted versions. The
  // harness's own waits should use the `real...` functions, or they would be counted as the app's.
  const g = globalThis as unknown as Record<string, unknown>;
  const live = new Set<unknown>();
  g.setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = realSetTimeout(
      (...a: unknown[]) => {
        // Removed before the callback runs, so a callback that throws does not leave its timer
        // counted as pending. `handle` is already set by then, since a timer never fires within
        // the call that makes it.
        live.delete(handle);
        fn(...a);
      },
      ms,
      ...args,
    );
    live.add(handle);
    return handle;
  };
  g.clearTimeout = (handle: ReturnType<typeof setTimeout>) => {
    live.delete(handle);
    realClearTimeout(handle);
  };
  g.setInterval = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    // An interval has no last run, so it stays in the set until it is cleared.
    const handle = realSetInterval(fn, ms, ...args);
    live.add(handle);
    return handle;
  };
  g.clearInterval = (handle: ReturnType<typeof setInterval>) => {
    live.delete(handle);
    realClearInterval(handle);
  };
  return {
    live: () => live.size,
    restore() {
      g.setTimeout = realSetTimeout;
      g.clearTimeout = realClearTimeout;
      g.setInterval = realSetInterval;
      g.clearInterval = realClearInterval;
    },
  };
}

/**
 * Both names are counted, the listening or connecting kinds alike, as Node reports one entry for
 * each resource that keeps the event loop alive.
 */
const tcpHandles = () =>
  process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap' || r === 'TCPWRAP').length;

/**
 * Connects a real store to the peer, breaks the link `restarts` times and measures each return,
 * then disposes of the store and counts what is left. The same seed gives the same sequence of
 * draws, though real sockets and timers still make the times differ.
 */
export async function runRestarts(opts: {
  seed: number;
  restarts: number;
}): Promise<RestartFigures> {
  const started = nowMs();
  const r = new Random(opts.seed);
  const peer = await startPeer();
  const quiet = quietConsole({ keepWsLines: true });
  const uncaught = uncaughtCounter();
  // Taken once the peer is up, so that handles left open by starting it are not blamed on the
  // store.
  const tcpBefore = tcpHandles();
  const timers = trackTimers();
  const sockets = trackedWebSocket();
  // The store's wall and monotonic clocks both read this number. It moves only when a round pushes
  // it on, while the soak's own waits and measures use real time.
  let clock = 1_000_000;
  const appState = fakeAppState();
  const network = fakeNetwork();
  const byKind = Object.fromEntries(RESTART_KINDS.map((k) => [k, 0])) as Record<
    RestartKind,
    number
  >;
  const times: number[] = [];
  const attempts: number[] = [];
  let reconnected = 0;
  let worst = { ms: 0, kind: '' };
  let timersLeft = 0;
  let socketsLeft = 0;
  let tcpHandlesLeft = 0;
  try {
    const store = new MurksteadProvider({
      connection: new ConnectionService({ WebSocketImpl: sockets.WebSocketImpl, ...SOAK_LINK }),
      preferences: memoryPreferences(),
      http: noHttp,
      appState,
      network,
      clock: { wall: () => clock, monotonic: () => clock },
    });
    const statuses: boolean[] = [];
    store.connectionStream.subscribe((v) => statuses.push(v));
    await store.loaded;
    await store.connectTo('127.0.0.1', { port: peer.port });
    await holdsWithin(() => store.connected, GIVE_UP_MS);

    for (let i = 0; i < opts.restarts; i++) {
      await holdsWithin(() => store.connected, GIVE_UP_MS);
      // A random moment in the life of the open link.
      await sleep(r.int(300));
      const kind = r.pick(RESTART_KINDS);
      byKind[kind]++;
      // Marks in the two logs, so that this round looks only at the lines and statuses that came
      // after them.
      const linesBefore = quiet.wsLines.length;
      const statusBefore = statuses.length;
      let from: number;
      if (kind === 'stops reading') {
        await peer.stopReading();
        await sleep(r.between(50, 300));
        // Timing starts at the signal, not when the peer stopped reading: until then the app has
        // nothing to react to.
        from = nowMs();
        // Either of the two signals that may mean a dead link.
        if (r.chance(0.5)) {
          network.change();
        } else {
          appState.set('background');
          // At least 30 seconds in the background as the store sees it, without the run having to
          // wait for them.
          clock += 30_000 + r.int(600_000);
          appState.set('active');
        }
      } else {
        await peer.setMode(kind);
        await sleep(r.between(100, 800));
        await peer.setMode('good');
        // Timing starts when the peer is good again. The 100 to 800 ms of the outage are not the
        // app's doing and stay out of the figure.
        from = nowMs();
      }
      // Back means a new link reported open after the loss, not the old one still "open".
      const ok = await holdsWithin(
        () => statuses.slice(statusBefore).includes(false) && store.connected,
        GIVE_UP_MS,
      );
      const ms = nowMs() - from;
      // Done after the time is taken, so that dropping the stalled sockets cannot help the app to
      // reconnect.
      if (kind === 'stops reading') await peer.dropStalled();
      // Counts tries made during the outage too, so a long one can give several for a single
      // restart.
      attempts.push(
        quiet.wsLines.slice(linesBefore).filter((l) => l.startsWith('Connecting to ')).length,
      );
      if (ok) {
        reconnected++;
        times.push(ms);
        if (ms > worst.ms) worst = { ms, kind };
      }
    }

    // Everything below counts what outlives this call, so it has to come before the counts.
    store.dispose();
    // Closing handshakes take a moment; anything still there after a second was left behind.
    await holdsWithin(
      () =>
        timers.live() === 0 &&
        sockets.made.every((w) => w.readyState === w.CLOSED) &&
        tcpHandles() <= tcpBefore,
      1000,
    );
    // Read while the counted timers are still in place and the peer still runs, as the cleanup
    // below would change the picture.
    timersLeft = timers.live();
    socketsLeft = sockets.made.filter((w) => w.readyState !== w.CLOSED).length;
    // Only handles beyond the baseline count: 2 before and 3 now gives 1, and 2 before and 1 now
    // gives 0, not -1.
    tcpHandlesLeft = Math.max(0, tcpHandles() - tcpBefore);
  } finally {
    // Runs after a failure as well, since patched globals and a silenced console would otherwise
    // stay for the parts that follow.
    timers.restore();
    uncaught.stop();
    quiet.restore();
    await peer.stop();
  }
  // Attempts of 1, 3 and 2 give a mean of 2 and a most of 3. The guards with 1 and 0 make both
  // figures 0 when there was no restart, where a bare division would give NaN and a bare maximum
  // -Infinity.
  return {
    restarts: opts.restarts,
    byKind,
    reconnected,
    medianReconnectMs: median(times),
    worstReconnectMs: worst.ms,
    worstKind: worst.kind,
    mostOpenSockets: sockets.mostOpen(),
    attemptsMean: attempts.reduce((a, b) => a + b, 0) / Math.max(1, attempts.length),
    attemptsMost: Math.max(0, ...attempts),
    uncaught: quiet.unexpectedErrors.length + uncaught.count(),
    uncaughtSamples: [...uncaught.samples, ...quiet.unexpectedErrors.slice(0, 5)],
    timersLeft,
    socketsLeft,
    tcpHandlesLeft,
    elapsedMs: nowMs() - started,
  };
}
