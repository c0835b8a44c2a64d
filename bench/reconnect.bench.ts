// Reconnection: the desktop goes away and listens again 3 s later, over and over; the figure is
// the time from its listening again to the link being open, with the link's production delays.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import {
  ConnectionService,
  RECONNECT_DELAY_MS,
  type WebSocketConstructor,
} from '../src/services/connectionService';
import { watchLink } from '../src/services/linkWatch';
import { fakeAppState, fakeNetwork, within } from '../src/testing';
import { ms, report, row, spread, stats, type Row } from './table';

const PART = '4. Reconnection';
const CYCLES = 20;
const AWAY_MS = 3000;

/** A desktop on a fixed loopback port that can stop listening and start again. */
class Peer {
  private server?: http.Server;
  private wss?: WebSocketServer;
  port = 0;

  /** Resolves once listening, with the moment it started to. */
  async listen(): Promise<number> {
    const server = http.createServer((_req, res) => res.writeHead(404).end());
    const wss = new WebSocketServer({ server });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', resolve);
    });
    const at = performance.now();
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    this.wss = wss;
    return at;
  }

  /** Drops every link and stops listening, as a desktop tool that quits. */
  async close(): Promise<void> {
    const { server, wss } = this;
    this.server = undefined;
    this.wss = undefined;
    if (!server || !wss) return;
    for (const ws of wss.clients) ws.terminate();
    wss.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

const rows: Row[] = [];
const notes: string[] = [];
afterAll(() => report({ rows, notes }));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

function nextStatus(link: ConnectionService, wanted: boolean, what: string): Promise<number> {
  let unsubscribe = () => {};
  return within(
    new Promise<number>((resolve) => {
      unsubscribe = link.statusStream.subscribe((up) => {
        if (up === wanted) resolve(performance.now());
      });
    }),
    what,
    AWAY_MS + 4 * RECONNECT_DELAY_MS,
  ).finally(() => unsubscribe());
}

/**
 * Opens `link` to a fresh peer, then CYCLES times drops the peer, waits AWAY_MS and listens again;
 * `onBack` runs right after the peer listens again (a signal the phone would get then). Returns
 * the delays from listening again to the link open.
 */
async function returns(link: ConnectionService, onBack: () => void = () => {}): Promise<number[]> {
  const peer = new Peer();
  await peer.listen();
  const delays: number[] = [];
  try {
    const opened = nextStatus(link, true, 'the first link');
    link.connect('127.0.0.1', peer.port);
    await opened;
    for (let i = 0; i < CYCLES; i++) {
      const lost = nextStatus(link, false, 'the link to drop');
      await peer.close();
      await lost;
      await new Promise((resolve) => setTimeout(resolve, AWAY_MS));
      const back = nextStatus(link, true, 'the link to come back');
      const listening = await peer.listen();
      onBack();
      delays.push((await back) - listening);
    }
  } finally {
    link.dispose();
    await peer.close();
  }
  return delays;
}

test('the peer closed and back 3 s later', async () => {
  const link = new ConnectionService({
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
  });
  const delays = await returns(link);
  const s = stats(delays);
  rows.push(
    row(
      PART,
      `peer back after ${AWAY_MS / 1000} s, from listening to the link open (${CYCLES} times)`,
      spread(s, '', 1, ms),
      `the retry delay: ${ms(RECONNECT_DELAY_MS)}`,
      stats(delays.map((d) => d / RECONNECT_DELAY_MS)),
    ),
  );
  notes.push(
    `- Reconnection: the real link over \`ws\` with its production delays, to a loopback peer ` +
      `that drops its links and stops listening, then listens again on the same port ` +
      `${AWAY_MS / 1000} s later, ${CYCLES} times. A peer away for a fixed time meets the retry ` +
      `timer at about the same phase each time, so the spread is small; the worst case is one ` +
      `whole retry delay.`,
  );
});

test('the peer back with the network-change signal', async () => {
  const link = new ConnectionService({
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
  });
  // The phone's signal reaches the link the way the store wires it.
  const network = fakeNetwork();
  const stop = watchLink({
    appState: fakeAppState(),
    network,
    onSuspect: (reason) => link.reconnectNow(reason),
  });
  let delays: number[];
  try {
    delays = await returns(link, () => network.change());
  } finally {
    stop();
  }
  const s = stats(delays);
  rows.push(
    row(
      PART,
      'the same with the network-change signal arriving with the peer, from listening to open',
      spread(s, '', 1, ms),
      `the retry delay: ${ms(RECONNECT_DELAY_MS)}`,
      stats(delays.map((d) => d / RECONNECT_DELAY_MS)),
    ),
  );
  notes.push(
    '- With the signal: the same cycles, the network-change signal fired through the link watch ' +
      'right after the peer listens again, as a phone gets it when its Wi-Fi comes back; the ' +
      'link then tries at once instead of waiting out its retry delay.',
  );
});
