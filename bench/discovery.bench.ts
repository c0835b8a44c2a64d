// Discovery: a full /24 scan whose every probe reaches a loopback port that accepts the
// connection and never answers, so each probe runs to its deadline. Figures: the scan's time
// against its ideal, and the most connections the listening side holds open at once.
import net from 'node:net';

import {
  hostBatches,
  probe,
  PROBE_DEADLINE_MS,
  SCAN_BATCH_SIZE,
  startScan,
} from '../src/services/discovery';
import { createFetchHttpClient, type FetchLike } from '../src/services/http';
import { nodeFetch } from '../src/testing';
import { nodeHttpFetch } from './nodeHttpFetch';
import { ms, num, report, row, spread, stats, type Row } from './table';

const PART = '3. Discovery';
const REPETITIONS = 3;
/** The scan's own /24, a documentation range: its addresses only pick a loopback port. */
const LABEL_PREFIX = '192.0.2';
/** How long leftover connections may take to go before a repetition starts anyway. */
const DRAIN_MS = 10_000;

/** Loopback ports that accept connections and never answer; counts what they hold open. */
interface BlackHoles {
  ports: number[];
  open: number;
  most: number;
  accepted: number;
  resetCounts(): void;
  close(): Promise<void>;
}

async function blackHoles(count: number): Promise<BlackHoles> {
  const servers: net.Server[] = [];
  const sockets = new Set<net.Socket>();
  const holes: BlackHoles = {
    ports: [],
    open: 0,
    most: 0,
    accepted: 0,
    resetCounts() {
      holes.most = holes.open;
      holes.accepted = 0;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
    },
  };
  for (let i = 0; i < count; i++) {
    const server = net.createServer((socket) => {
      sockets.add(socket);
      holes.open++;
      holes.accepted++;
      holes.most = Math.max(holes.most, holes.open);
      let gone = false;
      // The peer's FIN or reset ends the connection for this count, whatever comes after.
      const end = () => {
        if (gone) return;
        gone = true;
        holes.open--;
        sockets.delete(socket);
        socket.destroy();
      };
      socket.on('end', end);
      socket.on('error', end);
      socket.on('close', end);
      socket.resume();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    holes.ports.push((server.address() as net.AddressInfo).port);
  }
  return holes;
}

async function drained(holes: BlackHoles): Promise<number> {
  const start = performance.now();
  while (holes.open > 0 && performance.now() - start < DRAIN_MS) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return performance.now() - start;
}

interface Variant {
  name: string;
  fetch: FetchLike;
  /** One port per scanned host, as distinct hosts are distinct origins; else one for all. */
  portPerHost: boolean;
}

interface Outcome {
  times: number[];
  most: number[];
  accepted: number[];
  lingering: number[];
}

async function scanRepeatedly(v: Variant): Promise<Outcome> {
  const holes = await blackHoles(v.portPerHost ? 254 : 1);
  const http = createFetchHttpClient(v.fetch);
  const out: Outcome = { times: [], most: [], accepted: [], lingering: [] };
  try {
    for (let r = 0; r < REPETITIONS; r++) {
      await drained(holes);
      holes.resetCounts();
      const start = performance.now();
      await startScan({
        onFound: () => {
          throw new Error('a black hole answered');
        },
        listInterfaces: async () => [{ name: 'wifi', addresses: [`${LABEL_PREFIX}.10`] }],
        // The real probe and HTTP client; only the address is turned to a loopback port.
        probe: (ip) => {
          const parts = ip.split('.');
          if (parts.slice(0, 3).join('.') !== LABEL_PREFIX) throw new Error(`unexpected ${ip}`);
          const host = Number(parts[3]);
          return probe('127.0.0.1', { http, port: holes.ports[(host - 1) % holes.ports.length] });
        },
      });
      out.times.push(performance.now() - start);
      // Connections still held once the scan has ended, and how long they stay.
      out.lingering.push(holes.open > 0 ? await drained(holes) : 0);
      out.most.push(holes.most);
      out.accepted.push(holes.accepted);
    }
  } finally {
    await holes.close();
  }
  return out;
}

if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not available");

const VARIANTS: Variant[] = [
  { name: "Node's fetch, a port per host", fetch: nodeFetch, portPerHost: true },
  { name: "Node's fetch, one port for every host", fetch: nodeFetch, portPerHost: false },
  {
    name: 'node:http, no pool (a socket closed on abort)',
    fetch: nodeHttpFetch,
    portPerHost: true,
  },
];

const rows: Row[] = [];
const notes: string[] = [];
afterAll(() => report({ rows, notes }));

test('a full /24 scan into ports that never answer', async () => {
  const batches = hostBatches().length;
  const ideal = batches * PROBE_DEADLINE_MS;
  const idealText = `${batches} batches x ${PROBE_DEADLINE_MS} ms = ${ms(ideal)}`;
  const outcomes: [Variant, Outcome][] = [];
  for (const v of VARIANTS) outcomes.push([v, await scanRepeatedly(v)]);

  const [, main] = outcomes[0];
  const t = stats(main.times);
  rows.push(
    row(
      PART,
      `full /24 scan, ${VARIANTS[0].name}`,
      spread(t, '', 1, ms),
      `ideal: ${idealText}`,
      stats(main.times.map((x) => x / ideal)),
    ),
  );
  for (const [v, o] of outcomes) {
    const most = stats(o.most);
    rows.push(
      row(
        PART,
        `sockets open at once, ${v.name}`,
        spread(most),
        `one batch: ${SCAN_BATCH_SIZE}`,
        stats(o.most.map((x) => x / SCAN_BATCH_SIZE)),
        `${SCAN_BATCH_SIZE}`,
        most.max <= SCAN_BATCH_SIZE,
      ),
    );
    notes.push(
      `- ${v.name}: scan ${spread(stats(o.times), '', 1, ms)}, connections accepted per scan ` +
        `${spread(stats(o.accepted))} for 254 probes, still open after the scan for ` +
        `${spread(stats(o.lingering), '', 1, ms)}.`,
    );
  }
  notes.unshift(
    `- Discovery: \`startScan\` with one listed interface and the real \`probe\` over the app's ` +
      `HTTP client, each address turned to a loopback port that accepts and never answers; ` +
      `${REPETITIONS} scans per transport; the listening side counts connections from accept ` +
      `to the peer's FIN or reset. The phone's own HTTP stack cannot run here: the transports ` +
      `below frame it.`,
  );
  const extra = stats(main.accepted.map((a) => a - 254));
  if (extra.max > 0) {
    const [, onePort] = outcomes[1];
    const shared = stats(onePort.most.map((x) => x / SCAN_BATCH_SIZE));
    notes.push(
      `- Node's fetch opens a second connection for a request aborted in flight (` +
        `${num(extra.median)} more than the probes per scan): the aborted request stays queued, ` +
        `its socket's close puts it back as pending, the client reconnects for it and then ` +
        `drops it; the new socket serves nothing and stays open until the pool lets it go ` +
        `(${spread(stats(main.lingering), '', 1, ms)} after the scan here). With every probe ` +
        `on one port the next batch reuses those sockets: at most ` +
        `${spread(stats(onePort.most))} open at once, ${spread(shared)} batches.`,
    );
  }
});
