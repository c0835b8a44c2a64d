// Fuzzed frames through the real link (its socket driven by hand) into the real store.
import type { JsonObject } from '../../src/models/json';
import { MurksteadProvider } from '../../src/providers/murksteadProvider';
import type { HttpClient } from '../../src/services/http';
import { fakeAppState, fakeNetwork, fullStateJson, handDrivenLink } from '../../src/testing';
import { frames, type FrameKind } from './frames';
import { heapMb, memoryPreferences, nowMs, quietConsole, uncaughtCounter } from './harness';
import { shapeChecker } from './shape';

export interface FuzzFigures {
  frames: number;
  byKind: Record<FrameKind, number>;
  /** Objects the link handed to the store. */
  reachedStore: number;
  /** Of those, the ones the store refused for a value of the wrong type. */
  refused: number;
  /** Exceptions out of the link or the store, failures reported by a listener, escaped rejections. */
  uncaught: number;
  uncaughtSamples: string[];
  /** The most fields of a wrong type seen after any one message, and after the last. */
  wrongTypesMost: number;
  wrongTypesAfter: string[];
  heapBeforeMb: number;
  heapAfterMb: number;
  slowestMs: number;
  slowestWhat: string;
  finalStateApplied: boolean;
  elapsedMs: number;
}

const noHttp: HttpClient = {
  request: () => Promise.reject(new Error('no HTTP in the fuzz run')),
};

const REFUSED = '[Murkstead] message not handled';

// One value per turn: the link's emitter delivers on a zero-delay timer.
const TURN_MS = 1;

export async function runFuzz(opts: {
  seed: number;
  frames: number;
  giants: number;
}): Promise<FuzzFigures> {
  const started = nowMs();
  const quiet = quietConsole({ counted: [REFUSED] });
  const uncaught = uncaughtCounter();
  // The clock is the test's: 10⁵ deliveries at one per real millisecond would take minutes.
  jest.useFakeTimers({ doNotFake: ['hrtime', 'queueMicrotask', 'nextTick', 'setImmediate'] });
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  try {
    const link = handDrivenLink();
    const store = new MurksteadProvider({
      connection: link.connection,
      preferences: memoryPreferences(),
      http: noHttp,
      appState: fakeAppState(),
      network: fakeNetwork(),
    });
    let reachedStore = 0;
    const handle = store._handleMessage.bind(store);
    store._handleMessage = (msg: JsonObject) => {
      reachedStore++;
      handle(msg);
    };
    await store.loaded;
    await store.connectTo('127.0.0.1', { port: 7777 });
    const socket = link.socket();
    socket.open();
    jest.advanceTimersByTime(10);
    const check = shapeChecker();
    let thrown = 0;
    const samples: string[] = [];
    const byKind: Record<FrameKind, number> = {
      json: 0,
      keyed: 0,
      truncated: 0,
      binary: 0,
      giant: 0,
    };
    let wrongTypesMost = 0;
    let slowestMs = 0;
    let slowestWhat = '';
    await flush();
    const heapBeforeMb = heapMb();

    let i = 0;
    for (const frame of frames(opts.seed, opts.frames, opts.giants)) {
      byKind[frame.kind]++;
      const t0 = nowMs();
      try {
        socket.receive(frame.data);
        jest.advanceTimersByTime(TURN_MS);
      } catch (e) {
        thrown++;
        if (samples.length < 5) samples.push(String(e).slice(0, 200));
      }
      const dt = nowMs() - t0;
      if (dt > slowestMs) {
        slowestMs = dt;
        slowestWhat = frame.label ?? `a ${frame.kind} frame`;
      }
      wrongTypesMost = Math.max(wrongTypesMost, check(store).length);
      // Lets the saves of the preferences (promises) settle now and then.
      if (++i % 256 === 0) await flush();
    }

    // A valid state at the very end must be applied in full.
    socket.receive(
      JSON.stringify(
        fullStateJson({
          hostname: 'SOAK-END',
          lanIp: '192.168.1.20',
          tunnelUrl: 'https://end.example',
        }),
      ),
    );
    jest.advanceTimersByTime(TURN_MS);
    await flush();
    const finalStateApplied =
      store.hostname === 'SOAK-END' &&
      store.mood === 'working' &&
      store.username === 'thrall' &&
      store.avatar === 'grunt' &&
      store.tamagotchi.gold === 42 &&
      store.config.side === 'horde' &&
      store.sessions.map((s) => s.id).join() === 's1,s2' &&
      store.recentEvents.length === 2 &&
      store.characters.map((c) => c.id).join() === 'grunt,footman' &&
      store.lanIp === '192.168.1.20' &&
      store.tunnelUrl === 'wss://end.example';
    const wrongTypesAfter = check(store);
    // Let the link drain what it still has queued (log lines, one per turn) before reading the heap.
    jest.advanceTimersByTime(60_000);
    await flush();
    const heapAfterMb = heapMb();
    store.dispose();
    return {
      frames: opts.frames,
      byKind,
      reachedStore,
      refused: quiet.count(REFUSED),
      uncaught: thrown + quiet.unexpectedErrors.length + uncaught.count(),
      uncaughtSamples: [...samples, ...uncaught.samples, ...quiet.unexpectedErrors.slice(0, 5)],
      wrongTypesMost,
      wrongTypesAfter,
      heapBeforeMb,
      heapAfterMb,
      slowestMs,
      slowestWhat,
      finalStateApplied,
      elapsedMs: nowMs() - started,
    };
  } finally {
    jest.useRealTimers();
    uncaught.stop();
    quiet.restore();
  }
}
