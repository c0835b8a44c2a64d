import { once } from 'events';
import net, { type AddressInfo } from 'net';
import WebSocket, { WebSocketServer, type ServerOptions } from 'ws';

import type { JsonObject } from '../models/json';
import { ConnectionService, type ConnectionOptions } from './connectionService';
import type { Stream } from './emitter';
import { pingMessage, sendKeysMessage } from './messages';

jest.setTimeout(30_000);

const HOST = '127.0.0.1';
const cleanups: (() => unknown)[] = [];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
  jest.restoreAllMocks();
});

/** Collects a stream's values and lets a test wait for a condition on them. */
function record<T>(stream: Stream<T>) {
  const values: T[] = [];
  const waiters = new Set<() => void>();
  stream.subscribe((v) => {
    values.push(v);
    for (const w of Array.from(waiters)) w();
  });
  return {
    values,
    waitFor(done: (vs: T[]) => boolean, what: string, limitMs = 15_000): Promise<void> {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (!done(values)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`gave up waiting for ${what}; got ${JSON.stringify(values)}`));
        }, limitMs);
        waiters.add(check);
        check();
      });
    },
  };
}

/** Polls a condition that no stream reports (server-side state). */
async function until(cond: () => boolean, what: string, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function service(options: ConnectionOptions = {}) {
  const s = new ConnectionService({
    WebSocketImpl: WebSocket,
    tunnelDelayMs: 20,
    reconnectDelayMs: 40,
    ...options,
  });
  cleanups.push(() => s.dispose());
  return { s, logs: record(s.logStream), status: record(s.statusStream) };
}

async function wsServer(options: Partial<ServerOptions> = {}) {
  const wss = new WebSocketServer({ host: HOST, port: 0, ...options });
  await once(wss, 'listening');
  const port = (wss.address() as AddressInfo).port;
  const peers: WebSocket[] = [];
  const received: string[] = [];
  wss.on('connection', (peer) => {
    peers.push(peer);
    peer.on('message', (data) => received.push(String(data)));
  });
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        for (const p of peers) p.terminate();
        wss.close(() => resolve());
      }),
  );
  const live = () => peers.filter((p) => p.readyState === WebSocket.OPEN).length;
  return { port, url: `ws://${HOST}:${port}`, peers, received, live };
}

/** A loopback port with nobody listening: connections to it are refused. */
async function closedPort(): Promise<number> {
  const srv = net.createServer().listen(0, HOST);
  await once(srv, 'listening');
  const { port } = srv.address() as AddressInfo;
  await new Promise((r) => srv.close(r));
  return port;
}

const connectingLines = (logs: string[]) => logs.filter((l) => l.startsWith('Connecting to '));
const lastIndex = (logs: string[], line: string) => logs.lastIndexOf(line);
// Error texts come from the WebSocket client; only their prefix is ours.
const shape = (line: string) => line.replace(/^(Failed|Stream error): .*/, '$1: …');

describe('attempt order when nothing answers', () => {
  test.each([
    ['local only', false, true],
    ['tunnel mode', true, false],
    ['local with tunnel fallback', false, false],
  ])('%s', async (_name, tunnelMode, noFallback) => {
    const lan = `ws://${HOST}:${await closedPort()}`;
    const tunnel = `ws://${HOST}:${await closedPort()}`;
    const { s, logs } = service();
    if (tunnelMode) s.connect(tunnel, 7777, { isTunnel: true });
    else s.connect(HOST, Number(lan.split(':')[2]), noFallback ? {} : { tunnelFallback: tunnel });

    const config = `Config: LAN=${tunnelMode ? 'null' : lan}, Tunnel=${noFallback ? 'null' : tunnel}`;
    const attempt = (url: string) => [`Connecting to ${url}...`, 'Failed: …'];
    let expected: string[];
    if (tunnelMode) {
      expected = [...attempt(tunnel), 'Reconnecting in 2s...', ...attempt(tunnel)];
    } else if (noFallback) {
      expected = [...attempt(lan), 'Reconnecting in 2s...', ...attempt(lan)];
    } else {
      expected = [
        ...attempt(lan),
        'LAN failed, trying tunnel...',
        ...attempt(tunnel),
        'Reconnecting in 2s...',
        ...attempt(lan),
        'LAN failed, trying tunnel...',
      ];
    }
    await logs.waitFor((l) => l.length > expected.length, 'the attempts');
    expect(logs.values.slice(0, expected.length + 1).map(shape)).toEqual([config, ...expected]);

    // The debug output carries the same lines with the prefix.
    const printed = (console.log as jest.Mock).mock.calls.map((c) => c[0]);
    expect(printed.slice(0, logs.values.length)).toEqual(logs.values.map((l) => `[WS] ${l}`));
  });

  test.each([
    ['the switch to the tunnel', 'LAN failed, trying tunnel...', { tunnelDelayMs: 400 }],
    ['a retry of the local address', 'Reconnecting in 2s...', { reconnectDelayMs: 400 }],
  ])('%s waits its own delay', async (_name, line, delays) => {
    const { s } = service({ tunnelDelayMs: 5, reconnectDelayMs: 5, ...delays });
    // Stamped when written to the debug output, which happens as the line is logged.
    const printed: [string, number][] = [];
    (console.log as jest.Mock).mockImplementation((text: string) =>
      printed.push([text, performance.now()]),
    );
    s.connect(HOST, await closedPort(), {
      tunnelFallback: `ws://${HOST}:${await closedPort()}`,
    });
    const i = () => printed.findIndex(([text]) => text === `[WS] ${line}`);
    await until(() => i() >= 0 && printed.length > i() + 1, line);
    const [[, loggedAt], [next, nextAt]] = printed.slice(i(), i() + 2);
    expect(next).toMatch(/^\[WS\] Connecting to /);
    // Timers may fire a millisecond early.
    expect(nextAt - loggedAt).toBeGreaterThanOrEqual(395);
  });
});

describe('fallback with a live tunnel', () => {
  const INVALID_UTF8 = Buffer.from([0xff, 0xfe]);

  test.each([
    ['the tunnel closes the link', (peer: WebSocket) => peer.close(), ['Connection closed']],
    [
      // The client reports an error and then its close: the loss must be handled only once.
      'the tunnel link fails with an error',
      (peer: WebSocket) => peer.send(INVALID_UTF8, { binary: false }),
      ['Stream error: …', 'Connection closed'],
    ],
  ])(
    'local fails, tunnel opens 1 s later, and when %s the next attempt is local',
    async (_name, end, lossLines) => {
      const tunnel = await wsServer();
      const lanPort = await closedPort();
      const lan = `ws://${HOST}:${lanPort}`;
      const { s, logs, status } = service({ reconnectDelayMs: 1500 });
      s.connect(HOST, lanPort, { tunnelFallback: tunnel.url });

      await status.waitFor((v) => v.length === 1, 'the tunnel to open');
      await logs.waitFor((l) => l.includes('Connected!'), 'its log line');
      expect(status.values).toEqual([true]);
      expect([s.isConnected, s.usingTunnel]).toEqual([true, true]);
      expect(logs.values.slice(1).map(shape)).toEqual([
        `Connecting to ${lan}...`,
        'Failed: …',
        'LAN failed, trying tunnel...',
        `Connecting to ${tunnel.url}...`,
        'Connected!',
      ]);

      end(tunnel.peers[0]);
      await logs.waitFor((l) => connectingLines(l).length === 3, 'the next attempt');
      const afterOpen = logs.values.slice(lastIndex(logs.values, 'Connected!') + 1);
      expect(afterOpen.map(shape).sort()).toEqual(
        [...lossLines, 'Reconnecting in 2s...', `Connecting to ${lan}...`].sort(),
      );
      expect(afterOpen[afterOpen.length - 1]).toBe(`Connecting to ${lan}...`);
      expect(status.values).toEqual([true, false]);
      expect(s.isConnected).toBe(false);
    },
  );
});

test('a server that accepts TCP but never answers the handshake times out', async () => {
  const sockets: net.Socket[] = [];
  const released: net.Socket[] = [];
  // Reads the upgrade request (so that the client's end is seen) and never answers it.
  const silent = net
    .createServer((sock) => {
      sockets.push(sock);
      sock.on('close', () => released.push(sock)).resume();
    })
    .listen(0, HOST);
  await once(silent, 'listening');
  cleanups.push(() => new Promise((r) => silent.close(r)));
  cleanups.push(() => sockets.forEach((sock) => sock.destroy()));

  const { s, logs, status } = service({ connectTimeoutMs: 300, reconnectDelayMs: 60_000 });
  s.connect(HOST, (silent.address() as AddressInfo).port);
  await logs.waitFor((l) => l.includes('Reconnecting in 2s...'), 'the time-out');
  expect(logs.values.slice(-2)).toEqual(['Failed: Connection timeout', 'Reconnecting in 2s...']);
  expect(status.values).toEqual([]);
  // The abandoned attempt lets go of its TCP connection.
  await until(() => sockets.length === 1 && released.length === 1, 'the release');
});

describe('sending', () => {
  test('while down: logs the attempt, drops it and reports false', async () => {
    const { s, logs } = service();
    expect(s.trySend(pingMessage())).toBe(false);
    s.testNotification();
    await logs.waitFor((l) => l.length === 4, 'the send lines');
    expect(logs.values).toEqual([
      'send: ping connected=false',
      'DROPPED - not connected',
      'send: test-notification connected=false',
      'DROPPED - not connected',
    ]);
  });

  test('while open: writes compact JSON frames in order', async () => {
    const server = await wsServer();
    const { s, logs } = service();
    s.connect(HOST, server.port);
    // Each stream delivers one value per turn: wait on the log itself, not on the status.
    await logs.waitFor((l) => l.includes('Connected!'), 'the link');
    const before = logs.values.length;

    expect(s.trySend(sendKeysMessage('^c'))).toBe(true);
    s.setConfig({ watching: false, volume: 1 });
    s.testNotification();
    await until(() => server.received.length === 3, 'three frames');
    expect(server.received).toEqual([
      '{"type":"send-keys","keys":"^c"}',
      '{"type":"set-config","volume":1.0,"watching":false}',
      '{"type":"test-notification"}',
    ]);
    await logs.waitFor((l) => l.length === before + 6, 'the send lines');
    expect(logs.values.slice(before)).toEqual([
      'send: send-keys connected=true',
      'sent OK',
      'send: set-config connected=true',
      'sent OK',
      'send: test-notification connected=true',
      'sent OK',
    ]);
  });

  test('the heartbeat pings the open link without a log line', async () => {
    const server = await wsServer();
    const { s, logs, status } = service({ heartbeatMs: 50 });
    s.connect(HOST, server.port);
    await status.waitFor((v) => v[0] === true, 'the link');
    await until(() => server.received.length >= 3, 'three pings');
    expect(new Set(server.received)).toEqual(new Set(['{"type":"ping"}']));
    expect(logs.values.filter((l) => l.startsWith('send:'))).toEqual([]);
  });
});

describe('disconnect', () => {
  test('while already down still reports false', async () => {
    const { s, status } = service();
    s.disconnect();
    await status.waitFor((v) => v.length === 1, 'the status');
    expect(status.values).toEqual([false]);
  });

  test('closes the link once and stops retrying', async () => {
    const server = await wsServer();
    const { s, logs, status } = service({ reconnectDelayMs: 20 });
    s.connect(HOST, server.port);
    await status.waitFor((v) => v.length === 1, 'the link');
    s.disconnect();
    await until(() => server.live() === 0, 'the server to see the close');
    // Nothing can be awaited for "no retry": give several retry delays the chance to fire.
    await new Promise((r) => setTimeout(r, 300));
    expect(status.values).toEqual([true, false]);
    expect(connectingLines(logs.values)).toHaveLength(1);
    expect(logs.values).not.toContain('Connection closed');
    expect([s.isConnected, s.usingTunnel]).toEqual([false, false]);
  });
});

test('updateTunnel while open changes nothing until the link is lost', async () => {
  const lan = await wsServer();
  const newTunnel = await wsServer();
  const oldTunnel = `ws://${HOST}:${await closedPort()}`;
  const { s, logs, status } = service();
  s.connect(HOST, lan.port, { tunnelFallback: oldTunnel });
  await status.waitFor((v) => v.length === 1, 'the link');

  s.updateTunnel(newTunnel.url);
  await logs.waitFor((l) => l.includes(`Tunnel updated: ${newTunnel.url}`), 'the update line');
  expect([s.isConnected, s.usingTunnel, lan.live(), newTunnel.peers.length]).toEqual([
    true,
    false,
    1,
    0,
  ]);
  expect(s.trySend(pingMessage())).toBe(true);
  await until(() => lan.received.length === 1, 'the frame on the old link');

  lan.peers[0].terminate();
  await until(() => newTunnel.live() === 1, 'the new tunnel');
  await logs.waitFor((l) => connectingLines(l).length === 2, 'the second attempt');
  expect(connectingLines(logs.values)).toEqual([
    `Connecting to ${lan.url}...`,
    `Connecting to ${newTunnel.url}...`,
  ]);
  await status.waitFor((v) => v.length === 3, 'the new link');
  expect(status.values).toEqual([true, false, true]);
});

test('only text frames holding a JSON object reach the listeners', async () => {
  const server = await wsServer();
  const { s, status } = service();
  const first = record<JsonObject>(s.messageStream);
  const second = record<JsonObject>(s.messageStream);
  s.connect(HOST, server.port);
  await status.waitFor((v) => v.length === 1, 'the link');

  const peer = server.peers[0];
  for (const text of ['[1,2]', '42', '"text"', 'null', 'true', 'not json', '{"a":'])
    peer.send(text);
  peer.send(Buffer.from('{"type":"binary"}'), { binary: true });
  peer.send('{"type":"update","n":1}');
  peer.send(' {"type":"update","n":2} ');

  await first.waitFor((v) => v.length === 2, 'the two objects');
  await second.waitFor((v) => v.length === 2, 'the two objects');
  expect(first.values).toEqual([
    { type: 'update', n: 1 },
    { type: 'update', n: 2 },
  ]);
  // Decoded once: every listener gets the same object.
  expect(second.values[0]).toBe(first.values[0]);
});

describe('never two open sockets', () => {
  /** A `ws` client that records its instances; optionally it cannot abort a pending handshake. */
  function trackedWebSocket(canAbort: boolean) {
    const made: WebSocket[] = [];
    let mostOpen = 0;
    class Tracked extends WebSocket {
      constructor(url: string) {
        super(url);
        made.push(this);
        this.addEventListener('open', () =>
          // Counted once every open handler has run, the service's included.
          queueMicrotask(() => {
            const open = made.filter((w) => w.readyState === WebSocket.OPEN).length;
            mostOpen = Math.max(mostOpen, open);
          }),
        );
      }
      close(code?: number, data?: string | Buffer) {
        if (!canAbort && this.readyState === WebSocket.CONNECTING) return;
        super.close(code, data);
      }
    }
    return { Tracked, made, mostOpen: () => mostOpen };
  }

  test.each([
    ['the client can abort the handshake', true],
    ['the attempt opens after it was abandoned', false],
  ])('connect while an attempt is waiting: %s', async (_name, canAbort) => {
    const held: ((ok: boolean) => void)[] = [];
    const slow = await wsServer({ verifyClient: (_info, cb) => held.push(cb) });
    const other = await wsServer();
    const t = trackedWebSocket(canAbort);
    const { s, status } = service({ WebSocketImpl: t.Tracked });

    s.connect(HOST, slow.port);
    await until(() => held.length === 1, 'the handshake to be held');
    s.connect(HOST, other.port);
    await status.waitFor((v) => v.length === 1, 'the second link');
    held[0](true);

    if (!canAbort) await until(() => slow.peers.length === 1, 'the late open');
    await until(() => slow.live() === 0 && other.live() === 1, 'one live connection');
    expect(t.mostOpen()).toBe(1);
    expect(status.values).toEqual([true]);
    expect(s.trySend(pingMessage())).toBe(true);
    await until(() => other.received.length === 1, 'the frame');
    expect(slow.received).toEqual([]);
  });

  test('connect while open lets go of the old link first', async () => {
    const a = await wsServer();
    const b = await wsServer();
    const t = trackedWebSocket(true);
    const { s, status, logs } = service({ WebSocketImpl: t.Tracked });
    s.connect(HOST, a.port);
    await status.waitFor((v) => v.length === 1, 'the first link');
    s.connect(HOST, b.port);
    await until(() => a.live() === 0 && b.live() === 1, 'the switch');
    await logs.waitFor((l) => l.filter((x) => x === 'Connected!').length === 2, 'the new link');
    expect(t.mostOpen()).toBe(1);
    // The old link was closed by the service: its end is not a loss.
    expect(logs.values).not.toContain('Connection closed');
  });
});

test('dispose closes the link and the streams', async () => {
  const server = await wsServer();
  const { s, status } = service();
  s.connect(HOST, server.port);
  await status.waitFor((v) => v.length === 1, 'the link');
  s.dispose();
  await until(() => server.live() === 0, 'the close');
  s.connect(HOST, server.port);
  await new Promise((r) => setTimeout(r, 100));
  expect(server.peers).toHaveLength(1);
  expect(status.values).toEqual([true]);
});

describe('production delays', () => {
  // A socket driven by hand, so that jest's clock alone decides when each step happens.
  class HandSocket {
    static made: HandSocket[] = [];
    binaryType = '';
    onopen: ((ev: object) => void) | null = null;
    onmessage: ((ev: object) => void) | null = null;
    onerror: ((ev: object) => void) | null = null;
    onclose: ((ev: object) => void) | null = null;
    readonly sent: string[] = [];
    closed = false;
    constructor(readonly url: string) {
      HandSocket.made.push(this);
    }
    send(data: string) {
      this.sent.push(data);
    }
    close() {
      this.closed = true;
    }
  }

  beforeEach(() => {
    HandSocket.made = [];
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  test('5 s time-out, tunnel 1 s later, local 2 s later, ping every 15 s', () => {
    const s = new ConnectionService({ WebSocketImpl: HandSocket });
    cleanups.push(() => s.dispose());
    const lines = () => (console.log as jest.Mock).mock.calls.map((c) => String(c[0]));
    const urls = () => HandSocket.made.map((w) => w.url);
    const lan = `ws://${HOST}:7777`;
    const tunnel = 'wss://tunnel.invalid';
    s.connect(HOST, 7777, { tunnelFallback: tunnel });
    expect(urls()).toEqual([lan]);
    expect(HandSocket.made[0].binaryType).toBe('arraybuffer');

    jest.advanceTimersByTime(4999);
    expect(lines()).not.toContain('[WS] Failed: Connection timeout');
    jest.advanceTimersByTime(1);
    expect(lines().slice(-2)).toEqual([
      '[WS] Failed: Connection timeout',
      '[WS] LAN failed, trying tunnel...',
    ]);
    expect(HandSocket.made[0].closed).toBe(true);

    jest.advanceTimersByTime(999);
    expect(urls()).toEqual([lan]);
    jest.advanceTimersByTime(1);
    expect(urls()).toEqual([lan, tunnel]);

    HandSocket.made[1].onerror?.({ message: 'refused' });
    HandSocket.made[1].onclose?.({ code: 1006 });
    expect(lines().slice(-2)).toEqual(['[WS] Failed: refused', '[WS] Reconnecting in 2s...']);
    jest.advanceTimersByTime(1999);
    expect(urls()).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(urls()).toEqual([lan, tunnel, lan]);

    const open = HandSocket.made[2];
    open.onopen?.({});
    expect(s.isConnected).toBe(true);
    // An open link is never timed out.
    jest.advanceTimersByTime(14_999);
    expect(open.sent).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(open.sent).toEqual(['{"type":"ping"}']);
    jest.advanceTimersByTime(15_000);
    expect(open.sent).toHaveLength(2);
    expect(lines()).not.toContain('[WS] Connection closed');

    open.onclose?.({ code: 1006 });
    jest.advanceTimersByTime(60_000);
    // The heartbeat stopped with the loss.
    expect(open.sent).toHaveLength(2);
  });
});
