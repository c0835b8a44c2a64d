// Hostile HTTP servers on loopback for the discovery probe and the focus request: a body that
// stalls after the head, a body without end, a redirect to another loopback address.
import { MurksteadProvider } from '../../src/providers/murksteadProvider';
import { FOCUS_DEADLINE_MS } from '../../src/services/focusRequest';
import { PROBE_DEADLINE_MS, probe } from '../../src/services/discovery';
import { createFetchHttpClient, type FetchLike } from '../../src/services/http';
import {
  fakeAppState,
  fakeNetwork,
  handDrivenLink,
  nodeFetch,
  startLoopbackHttp,
  type LoopbackHandler,
  type LoopbackHttpServer,
} from '../../src/testing';
import {
  memoryPreferences,
  nowMs,
  quietConsole,
  realClearInterval,
  realClearTimeout,
  realSetInterval,
  realSetTimeout,
} from './harness';

export type Hostility = 'stalled body' | 'huge body' | 'redirect';
const HOSTILITIES: readonly Hostility[] = ['stalled body', 'huge body', 'redirect'];

/** The answer a huge-body server would send in full: 256 MB. */
const HUGE_BYTES = 256 * 1024 * 1024;

export interface Exchange {
  request: 'probe' | 'focus';
  hostility: Hostility;
  deadlineMs: number;
  /** From the start of the request until the app gave up or took the answer. */
  elapsedMs: number;
  /** The most the heap and buffers grew while it ran. */
  peakMemoryMb: number;
  /** What the server managed to write before the app let go. */
  bytesServed: number;
  redirectTargetRequests: number;
  outcome: string;
}

/** Another loopback address than the hostile server's, when the system routes it (Linux does). */
async function redirectTarget(body: string): Promise<LoopbackHttpServer> {
  const handler: LoopbackHandler = (_req, res) => res.end(body);
  try {
    return await startLoopbackHttp(handler, { host: '127.0.0.2' });
  } catch {
    return startLoopbackHttp(handler);
  }
}

/** A hostile server's handler, and the bytes it manages to write before the app lets go. */
function hostile(kind: Hostility, target: LoopbackHttpServer, status: number) {
  const served = { bytes: 0 };
  const handler: LoopbackHandler = (_req, res) => {
    if (kind === 'redirect') {
      res.writeHead(status, { Location: `${target.url}/focus` });
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const head = '{"app":"murkstead","hostname":"';
    res.write(head);
    served.bytes += head.length;
    if (kind === 'stalled body') return;
    const chunk = Buffer.alloc(64 * 1024, 'h');
    let sent = head.length;
    // Written while the client takes it; what it does not take waits in the socket's buffers.
    const pump = () => {
      let room = true;
      while (!res.destroyed && sent < HUGE_BYTES && room) {
        room = res.write(chunk);
        sent += chunk.length;
        served.bytes += chunk.length;
      }
      if (!res.destroyed && sent < HUGE_BYTES) res.once('drain', pump);
    };
    pump();
  };
  return { handler, served };
}

function memoryNow(): number {
  const m = process.memoryUsage();
  return (m.heapUsed + m.arrayBuffers) / (1024 * 1024);
}

/** An exchange that has not ended after this long is reported as such, and the soak goes on. */
const GUARD_MS = 20_000;

async function measured<T>(
  run: () => Promise<T>,
): Promise<{ value: T | 'did not end'; elapsedMs: number; peakMb: number }> {
  const base = memoryNow();
  let peak = base;
  const sampler = realSetInterval(() => (peak = Math.max(peak, memoryNow())), 5);
  let guard: ReturnType<typeof setTimeout> | undefined;
  const t0 = nowMs();
  try {
    const value = await Promise.race([
      run(),
      new Promise<'did not end'>(
        (resolve) => (guard = realSetTimeout(resolve, GUARD_MS, 'did not end')),
      ),
    ]);
    return { value, elapsedMs: nowMs() - t0, peakMb: Math.max(peak, memoryNow()) - base };
  } finally {
    realClearTimeout(guard);
    realClearInterval(sampler);
  }
}

export async function runHostileHttp(): Promise<Exchange[]> {
  if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not available");
  const client = createFetchHttpClient(nodeFetch as FetchLike);
  const quiet = quietConsole();
  const exchanges: Exchange[] = [];
  try {
    for (const hostility of HOSTILITIES) {
      const target = await redirectTarget('{"app":"murkstead","hostname":"elsewhere"}');
      const { handler, served } = hostile(hostility, target, 302);
      const server = await startLoopbackHttp(handler);
      const { value, elapsedMs, peakMb } = await measured(() =>
        probe('127.0.0.1', { http: client, port: server.port }),
      );
      exchanges.push({
        request: 'probe',
        hostility,
        deadlineMs: PROBE_DEADLINE_MS,
        elapsedMs,
        peakMemoryMb: peakMb,
        bytesServed: served.bytes,
        redirectTargetRequests: target.requests.length,
        outcome:
          value === 'did not end'
            ? value
            : value
              ? `listed as ${value.hostname.slice(0, 20)}`
              : 'not listed',
      });
      await server.close();
      await target.close();
    }

    for (const hostility of HOSTILITIES) {
      const target = await redirectTarget('focused');
      const { handler, served } = hostile(hostility, target, 307);
      const server = await startLoopbackHttp(handler);
      const tunnel = await startLoopbackHttp((_req, res) => res.end('focused'));
      // The link's socket is driven by hand: only the HTTP request goes out.
      const link = handDrivenLink();
      const store = new MurksteadProvider({
        connection: link.connection,
        preferences: memoryPreferences(),
        http: client,
        appState: fakeAppState(),
        network: fakeNetwork(),
      });
      await store.loaded;
      await store.connectTo('127.0.0.1', {
        port: server.port,
        tunnelFallback: `ws://127.0.0.1:${tunnel.port}`,
      });
      const { value, elapsedMs, peakMb } = await measured(
        () =>
          new Promise<string>((resolve) => {
            const done = () => {
              const status = store.focusStatus ?? '';
              if (status.startsWith('OK via') || status === 'All HTTP failed') {
                off();
                resolve(status);
              }
            };
            const off = store.subscribe(done);
            store.focusTerminal({ sessionId: 's1', project: 'secret' });
          }),
      );
      const local = `http://127.0.0.1:${server.port}/focus`;
      exchanges.push({
        request: 'focus',
        hostility,
        deadlineMs: FOCUS_DEADLINE_MS,
        elapsedMs,
        peakMemoryMb: peakMb,
        bytesServed: served.bytes,
        redirectTargetRequests: target.requests.length,
        outcome:
          (value === `OK via ${local}` ? 'an answer from the local address' : value) +
          (tunnel.requests.length > 0 ? ', tunnel asked too' : ', tunnel not asked'),
      });
      store.dispose();
      await server.close();
      await tunnel.close();
      await target.close();
    }
  } finally {
    quiet.restore();
  }
  return exchanges;
}
