// A desktop that floods the app with messages, then sends it a giant "full-state", over a real
// loopback socket through the real link into the real store: the heap stays bounded and the app
// still answers.
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import type { JsonObject } from '../../src/models/json';
import { MurksteadProvider } from '../../src/providers/murksteadProvider';
import type { HttpClient } from '../../src/services/http';
import { fakeAppState, fakeNetwork, fullStateJson, testConnection } from '../../src/testing';
import {
  collectGarbage,
  heapMb,
  holdsWithin,
  memoryPreferences,
  nowMs,
  quietConsole,
  uncaughtCounter,
} from './harness';

export interface FloodFigures {
  /** Messages of the flood, and of those the ones the store handled. */
  messages: number;
  reachedStore: number;
  /** From the first message sent to the last one handled. */
  drainMs: number;
  /** The flood's last value is the store's at the end. */
  lastApplied: boolean;
  giantBytes: number;
  giantSessions: number;
  /** What the store holds after the giant: its sessions, or that it was refused. */
  giantOutcome: string;
  giantMs: number;
  heapBeforeMb: number;
  /** The highest heap seen while the flood and the giant went through (no collection). */
  heapPeakMb: number;
  heapAfterMb: number;
  /** A command after both reached the desktop, and its answer reached the store. */
  answeredAfter: boolean;
  connectedAfter: boolean;
  uncaught: number;
  uncaughtSamples: string[];
  elapsedMs: number;
}

const noHttp: HttpClient = {
  request: () => Promise.reject(new Error('no HTTP in the flood')),
};

/** Long enough for a loaded machine to drain 10⁵ messages; a flood that takes longer has failed. */
const DRAIN_LIMIT_MS = 120_000;

function floodMessage(i: number): JsonObject {
  // Events (kept, newest 30) and progress, as a busy desktop sends them.
  return i % 2 === 0
    ? {
        type: 'update',
        event: { type: 'PreToolUse', project: 'flood', sessionId: 's1', timestamp: 1000 + i },
      }
    : { type: 'update', tamagotchi: { gold: i, level: 3, xpInLevel: 5, xpForLevel: 100 } };
}

function giantState(sessions: number): string {
  const list = Array.from({ length: sessions }, (_, i) => ({
    id: `giant-${i}`,
    project: `project-${i}-${'p'.repeat(100)}`,
    character: { id: 'peon', name: 'Peon', color: '#ff6644' },
    startTime: 1000 + i,
    eventCount: i,
  }));
  return JSON.stringify(fullStateJson({ hostname: 'GIANT', sessions: list }));
}

export async function runFlood(opts: {
  messages: number;
  giantSessions: number;
}): Promise<FloodFigures> {
  const started = nowMs();
  const quiet = quietConsole();
  const uncaught = uncaughtCounter();
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  let desktop: WebSocket | undefined;
  const commands: string[] = [];
  server.on('connection', (ws) => {
    desktop = ws;
    ws.on('message', (data) => {
      const text = data.toString();
      commands.push(text);
      // The desktop answers a care action with the companion's new state.
      if (text.includes('"interact"')) {
        ws.send(JSON.stringify({ type: 'update', tamagotchi: { gold: 1, happiness: 99 } }));
      }
    });
    ws.send(JSON.stringify(fullStateJson()));
  });
  let store: MurksteadProvider | undefined;
  try {
    store = new MurksteadProvider({
      connection: testConnection(),
      preferences: memoryPreferences(),
      http: noHttp,
      appState: fakeAppState(),
      network: fakeNetwork(),
    });
    const s = store;
    let reachedStore = 0;
    let heapPeak = 0;
    const handle = s._handleMessage.bind(s);
    s._handleMessage = (msg: JsonObject) => {
      handle(msg);
      // Read without a collection: what the heap really reaches on the way.
      if (++reachedStore % 1000 === 0) {
        heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed / (1024 * 1024));
      }
    };
    await s.loaded;
    await s.connectTo('127.0.0.1', { port });
    await holdsWithin(() => s.connected && s.hostname === 'DESKTOP-1', 10_000);
    const heapBeforeMb = heapMb();
    heapPeak = heapBeforeMb;
    const base = reachedStore;

    const floodStart = nowMs();
    for (let i = 0; i < opts.messages; i++) desktop!.send(JSON.stringify(floodMessage(i)));
    await holdsWithin(() => reachedStore - base >= opts.messages, DRAIN_LIMIT_MS);
    const drainMs = nowMs() - floodStart;
    const handled = reachedStore - base;
    const last = opts.messages - (opts.messages % 2 === 0 ? 1 : 2);
    const lastApplied = s.tamagotchi.gold === last;

    const giantStart = nowMs();
    const beforeGiant = reachedStore;
    let giantBytes = 0;
    {
      const giant = giantState(opts.giantSessions);
      giantBytes = giant.length;
      desktop!.send(giant);
    }
    await holdsWithin(() => reachedStore > beforeGiant, DRAIN_LIMIT_MS);
    const giantMs = nowMs() - giantStart;
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed / (1024 * 1024));
    const giantOutcome =
      s.hostname === 'GIANT' ? `applied, ${s.sessions.length} sessions` : 'refused';

    // Still answering: a normal state is applied, and a command goes out and its answer comes in.
    desktop!.send(JSON.stringify(fullStateJson({ hostname: 'FLOOD-END' })));
    await holdsWithin(() => s.hostname === 'FLOOD-END', 10_000);
    s.petPeon();
    const answeredAfter = await holdsWithin(
      () => commands.some((c) => c.includes('"pet"')) && s.tamagotchi.happiness === 99,
      10_000,
    );
    collectGarbage();
    const heapAfterMb = heapMb();
    return {
      messages: opts.messages,
      reachedStore: handled,
      drainMs,
      lastApplied,
      giantBytes,
      giantSessions: opts.giantSessions,
      giantOutcome,
      giantMs,
      heapBeforeMb,
      heapPeakMb: heapPeak,
      heapAfterMb,
      answeredAfter,
      connectedAfter: s.connected,
      uncaught: quiet.unexpectedErrors.length + uncaught.count(),
      uncaughtSamples: [...uncaught.samples, ...quiet.unexpectedErrors.slice(0, 5)],
      elapsedMs: nowMs() - started,
    };
  } finally {
    store?.dispose();
    uncaught.stop();
    quiet.restore();
    for (const c of server.clients) c.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
