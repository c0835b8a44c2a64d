import net, { type AddressInfo } from 'net';
import WebSocket from 'ws';

import type { JsonObject } from '../models/json';
import {
  closedPort,
  consoleLines,
  handDrivenLink,
  onCleanup,
  recordStream,
  startLoopbackDesktop,
  testConnection,
  trackedWebSocket,
  until,
  type LoopbackDesktop,
} from '../testing';
import {
  ANSWER_TIMEOUT_MS,
  HEARTBEAT_MS,
  RECONNECT_DELAY_MS,
  type ConnectionOptions,
} from './connectionService';
import {
  focusTerminalMessage,
  interactMessage,
  pingMessage,
  sendKeysMessage,
  setAvatarMessage,
  setConfigMessage,
  setSessionCharacterMessage,
  setUsernameMessage,
  startTerminalStreamMessage,
  testNotificationMessage,
  type OutboundMessage,
} from './messages';

// Many tests here wait on real sockets and timers, so Jest's default of 5 s per test is raised.
// Tests with fake timers do not depend on it.
jest.setTimeout(30_000);

const HOST = '127.0.0.1';

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Both recorders are attached before the caller can connect, so they see the first line and the
 * first status. Disposal is registered right away, so a test that fails halfway still has its link
 * closed.
 */
function service(options: ConnectionOptions = {}) {
  const s = testConnection(options);
  onCleanup(() => s.dispose());
  return { s, logs: recordStream(s.logStream), status: recordStream(s.statusStream) };
}

/**
 * Has no trailing slash, as in the service's own log lines, so the two can be compared as whole
 * texts.
 */
const wsUrl = (desktop: LoopbackDesktop) => `ws://${desktop.host}:${desktop.port}`;

/** The lines the link printed to the debug output, in order. */
const printedLines = () => consoleLines();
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
    const printed = consoleLines();
    expect(printed.slice(0, logs.values.length)).toEqual(logs.values.map((l) => `[WS] ${l}`));
  });

  test.each([
    ['the switch to the tunnel', 'LAN failed, trying tunnel...', { tunnelDelayMs: 400 }],
    ['a retry of the local address', 'Reconnecting in 2s...', { reconnectDelayMs: 400 }],
  ])('%s waits its own delay', async (_name, line, delays) => {
    const { s } = service({ tunnelDelayMs: 5, reconnectDelayMs: 5, ...delays });
    // Stamped when written to the debug output, which happens as the line is logged.
    const printed: [string, number][] = [];
    jest
      .spyOn(console, 'log')
      .mockImplementation((text: string) => void printed.push([text, performance.now()]));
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
  // Neither byte can occur in valid UTF-8. Sent as a text frame, they make the client fail the
  // link by itself, with an error first and the close after it.
  const INVALID_UTF8 = Buffer.from([0xff, 0xfe]);

  test.each([
    [
      'the tunnel closes the link',
      async (desktop: LoopbackDesktop) => desktop.drop(),
      ['Connection closed'],
    ],
    [
      // The client reports an error and then its close: the loss must be handled only once.
      'the tunnel link fails with an error',
      (desktop: LoopbackDesktop) => desktop.sendRaw(INVALID_UTF8, { binary: false }),
      ['Stream error: …', 'Connection closed'],
    ],
  ])(
    'local fails, tunnel opens 1 s later, and when %s the next attempt is local',
    async (_name, end, lossLines) => {
      const tunnel = await startLoopbackDesktop();
      const lanPort = await closedPort();
      const lan = `ws://${HOST}:${lanPort}`;
      const { s, logs, status } = service({ reconnectDelayMs: 1500 });
      s.connect(HOST, lanPort, { tunnelFallback: wsUrl(tunnel) });

      await status.waitFor((v) => v.length === 1, 'the tunnel to open');
      // The two streams deliver independently, so the status can arrive before the log line that
      // belongs to it.
      await logs.waitFor((l) => l.includes('Connected!'), 'its log line');
      expect(status.values).toEqual([true]);
      // Open on the tunnel: its server holds the one live connection.
      expect([s.isConnected, tunnel.openClients()]).toEqual([true, 1]);
      // The first line is the Config line and is left out.
      expect(logs.values.slice(1).map(shape)).toEqual([
        `Connecting to ${lan}...`,
        'Failed: …',
        'LAN failed, trying tunnel...',
        `Connecting to ${wsUrl(tunnel)}...`,
        'Connected!',
      ]);

      await end(tunnel);
      // The third dial is the one after the loss: the first was local and the second the tunnel.
      await logs.waitFor((l) => connectingLines(l).length === 3, 'the next attempt');
      const afterOpen = logs.values.slice(lastIndex(logs.values, 'Connected!') + 1);
      // Lines of that attempt's own failure may come in the same delivery: they are left out.
      const upToNext = afterOpen.slice(0, afterOpen.indexOf(`Connecting to ${lan}...`) + 1);
      // Sorting drops the order but keeps the count. If the error and the close were each handled
      // as a loss, there could be a second "Reconnecting in 2s..." and the lists would differ.
      expect(upToNext.map(shape).sort()).toEqual(
        [...lossLines, 'Reconnecting in 2s...', `Connecting to ${lan}...`].sort(),
      );
      expect(connectingLines(afterOpen)[0]).toBe(`Connecting to ${lan}...`);
      // One false only, even in the row where the client reports both an error and a close.
      expect(status.values).toEqual([true, false]);
      expect(s.isConnected).toBe(false);
    },
  );
});

test('a server that accepts TCP but never answers the handshake times out', async () => {
  const sockets: net.Socket[] = [];
  const released: net.Socket[] = [];
  // Reads the upgrade request (so that the client's end is seen) and never answers it.
  const silent = net.createServer((sock) => {
    sockets.push(sock);
    sock.on('close', () => released.push(sock)).resume();
  });
  await new Promise<void>((resolve) => silent.listen(0, HOST, resolve));
  // `close` calls back only when the server's connections have ended, so the accepted sockets are
  // destroyed in a cleanup as well.
  onCleanup(() => new Promise((r) => silent.close(r)));
  onCleanup(() => sockets.forEach((sock) => sock.destroy()));

  // The time-out is short and the retry far away, so exactly one socket reaches the server during
  // the test. The log line says "2s" whatever `reconnectDelayMs` is, as the 60 s here show.
  const { s, logs, status } = service({ connectTimeoutMs: 300, reconnectDelayMs: 60_000 });
  s.connect(HOST, (silent.address() as AddressInfo).port);
  await logs.waitFor((l) => l.includes('Reconnecting in 2s...'), 'the time-out');
  expect(logs.values.slice(-2)).toEqual(['Failed: Connection timeout', 'Reconnecting in 2s...']);
  // An attempt that never opened sends no false: the status stream reports a loss only after there
  // was a link.
  expect(status.values).toEqual([]);
  // The abandoned attempt lets go of its TCP connection.
  await until(() => sockets.length === 1 && released.length === 1, 'the release');
});

describe('sending', () => {
  // No `connect` is called at all. The public `testNotification` logs the same two lines as
  // `trySend`, though only `trySend` is asked for its answer here.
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
    const server = await startLoopbackDesktop();
    const { s, logs } = service();
    s.connect(HOST, server.port);
    // Each stream delivers one value per turn: wait on the log itself, not on the status.
    await logs.waitFor((l) => l.includes('Connected!'), 'the link');
    // Lines up to here belong to connecting; the later slice starts after them.
    const before = logs.values.length;

    expect(s.trySend(sendKeysMessage('^c'))).toBe(true);
    s.setConfig({ watching: false, volume: 1 });
    s.testNotification();
    await until(() => server.frames.length === 3, 'three frames');
    // The message builder, not the caller, decides the form on the wire: "volume" comes before
    // "watching" although it was given second, and the whole number 1 is written as 1.0.
    expect(server.frames).toEqual([
      '{"type":"send-keys","keys":"^c"}',
      '{"type":"set-config","volume":1.0,"watching":false}',
      '{"type":"test-notification"}',
    ]);
    // Three sends log two lines each, so six new lines.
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
    const server = await startLoopbackDesktop();
    const { s, logs, status } = service({ heartbeatMs: 50 });
    s.connect(HOST, server.port);
    await status.waitFor((v) => v[0] === true, 'the link');
    await until(() => server.frames.length >= 3, 'three pings');
    expect(new Set(server.frames)).toEqual(new Set(['{"type":"ping"}']));
    // Heartbeat pings do not log the lines that `trySend` writes, even for the same message;
    // otherwise the log would fill with them.
    expect(logs.values.filter((l) => l.startsWith('send:'))).toEqual([]);
  });
});

describe('disconnect', () => {
  // Unlike a failed attempt, a call to `disconnect` reports false even if no link was ever open.
  test('while already down still reports false', async () => {
    const { s, status } = service();
    s.disconnect();
    await status.waitFor((v) => v.length === 1, 'the status');
    expect(status.values).toEqual([false]);
  });

  test('closes the link once and stops retrying', async () => {
    const server = await startLoopbackDesktop();
    // The retry delay is 20 ms, so the 300 ms wait below would leave room for several dials if the
    // service still wanted to retry.
    const { s, logs, status } = service({ reconnectDelayMs: 20 });
    s.connect(HOST, server.port);
    await status.waitFor((v) => v.length === 1, 'the link');
    s.disconnect();
    await until(() => server.openClients() === 0, 'the server to see the close');
    // Nothing can be awaited for "no retry": give several retry delays the chance to fire.
    await new Promise((r) => setTimeout(r, 300));
    expect(status.values).toEqual([true, false]);
    expect(connectingLines(logs.values)).toHaveLength(1);
    // That line is kept for links that end on their own; a close the service asked for does not
    // log it.
    expect(logs.values).not.toContain('Connection closed');
    expect(s.isConnected).toBe(false);
  });
});

test('updateTunnel while open changes nothing until the link is lost', async () => {
  const lan = await startLoopbackDesktop();
  const newTunnel = await startLoopbackDesktop();
  // Nothing listens here, so if the update were ignored the link could not come back through the
  // tunnel.
  const oldTunnel = `ws://${HOST}:${await closedPort()}`;
  const { s, logs, status } = service();
  s.connect(HOST, lan.port, { tunnelFallback: oldTunnel });
  await status.waitFor((v) => v.length === 1, 'the link');

  s.updateTunnel(wsUrl(newTunnel));
  await logs.waitFor((l) => l.includes(`Tunnel updated: ${wsUrl(newTunnel)}`), 'the update line');
  // The update alone neither drops the local link nor opens anything on the new tunnel.
  expect([s.isConnected, lan.openClients(), newTunnel.connections]).toEqual([true, 1, 0]);
  expect(s.trySend(pingMessage())).toBe(true);
  await until(() => lan.frames.length === 1, 'the frame on the old link');

  // Cuts the connection without a closing handshake, as a sudden loss would.
  (await lan.client()).terminate();
  await until(() => newTunnel.openClients() === 1, 'the new tunnel');
  await logs.waitFor((l) => connectingLines(l).length === 2, 'the second attempt');
  // After the loss of an open local link the tunnel is tried next, without a local attempt in
  // between. It is the mirror of the loss on the tunnel above, where the next attempt is local.
  expect(connectingLines(logs.values)).toEqual([
    `Connecting to ${wsUrl(lan)}...`,
    `Connecting to ${wsUrl(newTunnel)}...`,
  ]);
  await status.waitFor((v) => v.length === 3, 'the new link');
  expect(status.values).toEqual([true, false, true]);
});

test('only text frames holding a JSON object reach the listeners', async () => {
  const server = await startLoopbackDesktop();
  const { s, status } = service();
  const first = recordStream<JsonObject>(s.messageStream);
  const second = recordStream<JsonObject>(s.messageStream);
  s.connect(HOST, server.port);
  await status.waitFor((v) => v.length === 1, 'the link');

  // Each is either not JSON or JSON that is not an object: arrays, numbers, texts, null and
  // booleans count as nothing to deliver.
  for (const text of ['[1,2]', '42', '"text"', 'null', 'true', 'not json', '{"a":'])
    await server.sendRaw(text);
  // The content would be a valid message, so only the binary frame type keeps it out.
  await server.sendRaw(Buffer.from('{"type":"binary"}'), { binary: true });
  await server.sendRaw('{"type":"update","n":1}');
  await server.sendRaw(' {"type":"update","n":2} ');

  // The two good frames are sent last, and frames arrive in order. Once both are here the earlier
  // ones have been handled, and the exact comparison shows that none of them got through.
  await first.waitFor((v) => v.length === 2, 'the two objects');
  await second.waitFor((v) => v.length === 2, 'the two objects');
  expect(first.values).toEqual([
    { type: 'update', n: 1 },
    { type: 'update', n: 2 },
  ]);
  // Decoded once: every listener gets the same object.
  expect(second.values[0]).toBe(first.values[0]);
});

test('a text frame over the bound is dropped before it is parsed, and the link stays', async () => {
  const { connection: s, sockets } = handDrivenLink({ maxTextFrameChars: 40 });
  const got = recordStream<JsonObject>(s.messageStream);
  s.connect(HOST, 7777);
  sockets[0].open();
  const atBound = JSON.stringify({ type: 'update', pad: 'x'.repeat(14) });
  const overBound = JSON.stringify({ type: 'update', pad: 'x'.repeat(15) });
  // The frame around the padding takes 26 characters, so 14 of padding give 40 and 15 give 41. A
  // frame of exactly the bound is accepted.
  expect([atBound.length, overBound.length]).toEqual([40, 41]);
  // Set only after both texts are built, and still calling the real parser. The frame over the
  // bound goes first, so that zero calls proves it was measured before any parsing.
  const parse = jest.spyOn(JSON, 'parse');
  sockets[0].receive(overBound);
  expect(parse).not.toHaveBeenCalled();
  sockets[0].receive(atBound);
  expect(parse).toHaveBeenCalledTimes(1);
  parse.mockRestore();
  await got.waitFor((v) => v.length === 1, 'the frame within the bound');
  expect(got.values[0].pad).toHaveLength(14);
  expect(printedLines()).toContain('[WS] Frame dropped: 41 characters, over 40');
  expect([s.isConnected, sockets[0].closed]).toEqual([true, false]);
});

describe('the text frame bound of the app, 8 MiB', () => {
  // Written out rather than read from the link, so that another bound fails here.
  const BOUND = 8 * 1024 * 1024;

  /** A terminal frame whose text is exactly `length` characters. */
  function frameOf(length: number): string {
    const head = '{"type":"terminal-frame","data":"';
    const tail = '"}';
    return head + 'A'.repeat(length - head.length - tail.length) + tail;
  }

  test.each([
    ['just under the bound', BOUND - 1, true],
    ['at the bound', BOUND, true],
    ['just over the bound', BOUND + 1, false],
  ])('a frame %s (%i characters) is kept: %s', async (_name, length, kept) => {
    const { connection: s, sockets } = handDrivenLink();
    const got = recordStream<JsonObject>(s.messageStream);
    s.connect(HOST, 7777);
    sockets[0].open();
    const text = frameOf(length);
    expect(text).toHaveLength(length);
    sockets[0].receive(text);
    // A small frame after it: once it is through, the big one has been dealt with.
    sockets[0].receive('{"type":"update","n":1}');
    await got.waitFor((v) => v.some((m) => m.type === 'update'), 'the frame after it');
    expect(got.values.map((m) => m.type)).toEqual(kept ? ['terminal-frame', 'update'] : ['update']);
    if (kept) expect(got.values[0].data).toHaveLength(length - 35);
    const dropped = `[WS] Frame dropped: ${length} characters, over ${BOUND}`;
    expect(printedLines().includes(dropped)).toBe(!kept);
    expect([s.isConnected, sockets[0].closed]).toEqual([true, false]);
  });

  test('the largest frames a desktop really sends pass: every list at its bound, a big screen', async () => {
    const { connection: s, sockets } = handDrivenLink();
    const got = recordStream<JsonObject>(s.messageStream);
    s.connect(HOST, 7777);
    sockets[0].open();
    const uuid = (i: number) => `${String(i).padStart(8, '0')}-7c44-4f0e-8a13-2d6b9e1c0a77`;
    // Long but real values: uuids, paths as projects, the roster's longest names.
    const project = (i: number) => `C:/Users/developer/source/repos/project-number-${i}`;
    const state = {
      type: 'full-state',
      sessions: Array.from({ length: 2000 }, (_, i) => ({
        id: uuid(i),
        project: project(i),
        character: {
          id: `character-${i}`,
          name: 'Ilvaris Moonwarden',
          gif: 'x.gif',
          color: '#b482ff',
        },
        startTime: 1_798_570_354_541 + i,
        eventCount: 100_000 + i,
      })),
      recentEvents: Array.from({ length: 2000 }, (_, i) => ({
        type: 'PostToolUseFailure',
        project: project(i),
        sessionId: uuid(i),
        timestamp: 1_798_572_874_541 + i,
      })),
      characters: Array.from({ length: 2000 }, (_, i) => ({
        id: `character-${i}`,
        name: 'Szallith Tidehexer the Drowned',
        race: 'night elf',
        faction: 'nightelf',
        side: 'alliance',
        unlockLevel: 100 + i,
        sounds: 13,
        tier: 'legendary',
        unlocked: false,
      })),
    };
    // A terminal picture of a 1440 x 3200 screen that compresses badly: 1 MiB of PNG.
    const picture = {
      type: 'terminal-frame',
      data: Buffer.from(Array.from({ length: 1024 * 1024 }, (_, i) => (i * 7919) % 251)).toString(
        'base64',
      ),
    };
    const texts = [JSON.stringify(state), JSON.stringify(picture)];
    for (const text of texts) {
      expect(text.length).toBeGreaterThan(1024 * 1024);
      expect(text.length).toBeLessThan(BOUND / 2);
      sockets[0].receive(text);
    }
    await got.waitFor((v) => v.length === 2, 'both frames');
    expect(got.values.map((m) => m.type)).toEqual(['full-state', 'terminal-frame']);
    expect(printedLines().some((l) => l.startsWith('[WS] Frame dropped'))).toBe(false);
  });
});

describe('never two open sockets', () => {
  test.each([
    ['the client can abort the handshake', true],
    ['the attempt opens after it was abandoned', false],
  ])('connect while an attempt is waiting: %s', async (_name, canAbort) => {
    const slow = await startLoopbackDesktop({ holdUpgrades: true });
    const other = await startLoopbackDesktop();
    // With `canAbort` false the client cannot stop a handshake under way, so the abandoned attempt
    // really opens later and the service has to close it then.
    const t = trackedWebSocket({ canAbort });
    const { s, status } = service({ WebSocketImpl: t.WebSocketImpl });

    s.connect(HOST, slow.port);
    await until(() => slow.upgradeRequests === 1, 'the handshake to be held');
    s.connect(HOST, other.port);
    await status.waitFor((v) => v.length === 1, 'the second link');
    // Let through only after the second link is up, so the first attempt finishes at the worst
    // moment, when another socket is already open.
    slow.releaseUpgrades();

    if (!canAbort) await until(() => slow.connections === 1, 'the late open');
    await until(() => slow.openClients() === 0 && other.openClients() === 1, 'one live connection');
    // The highest number of sockets open at the same time during the test. The check on the
    // servers just above sees only the end state and would miss a short overlap.
    expect(t.mostOpen()).toBe(1);
    // The late open of the abandoned attempt must not count as a new link, nor its end as a loss.
    expect(status.values).toEqual([true]);
    expect(s.trySend(pingMessage())).toBe(true);
    await until(() => other.frames.length === 1, 'the frame');
    expect(slow.frames).toEqual([]);
  });

  test('connect while open lets go of the old link first', async () => {
    const a = await startLoopbackDesktop();
    const b = await startLoopbackDesktop();
    const t = trackedWebSocket();
    const { s, status, logs } = service({ WebSocketImpl: t.WebSocketImpl });
    s.connect(HOST, a.port);
    await status.waitFor((v) => v.length === 1, 'the first link');
    s.connect(HOST, b.port);
    await until(() => a.openClients() === 0 && b.openClients() === 1, 'the switch');
    await logs.waitFor((l) => l.filter((x) => x === 'Connected!').length === 2, 'the new link');
    // The old socket must have stopped being open before the new one opened; closing it after the
    // switch would give 2.
    expect(t.mostOpen()).toBe(1);
    // The old link was closed by the service: its end is not a loss.
    expect(logs.values).not.toContain('Connection closed');
  });
});

test('dispose closes the link and the streams', async () => {
  const server = await startLoopbackDesktop();
  const { s, status } = service();
  s.connect(HOST, server.port);
  await status.waitFor((v) => v.length === 1, 'the link');
  s.dispose();
  await until(() => server.openClients() === 0, 'the close');
  // A disposed connection ignores `connect`. As nothing happens that could be awaited, a short
  // wait gives a wrong dial the time to show up in the server's count.
  s.connect(HOST, server.port);
  await new Promise((r) => setTimeout(r, 100));
  expect(server.connections).toBe(1);
  // No false follows, unlike after `disconnect`: the status stream is closed along with the link.
  expect(status.values).toEqual([true]);
});

describe('production delays', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  test('5 s time-out, tunnel 1 s later, local 2 s later, ping every 15 s', () => {
    const { connection: s, sockets } = handDrivenLink();
    const urls = () => sockets.map((w) => w.url);
    const lan = `ws://${HOST}:7777`;
    const tunnel = 'wss://tunnel.invalid';
    s.connect(HOST, 7777, { tunnelFallback: tunnel });
    expect(urls()).toEqual([lan]);
    // Set on the socket before it opens, so that binary frames arrive as an ArrayBuffer.
    expect(sockets[0].binaryType).toBe('arraybuffer');

    // Each delay is checked from both sides: one millisecond short nothing has happened, and the
    // last one fires it. Here that is 4999 + 1 = 5000 ms for the time-out.
    jest.advanceTimersByTime(4999);
    expect(printedLines()).not.toContain('[WS] Failed: Connection timeout');
    jest.advanceTimersByTime(1);
    expect(printedLines().slice(-2)).toEqual([
      '[WS] Failed: Connection timeout',
      '[WS] LAN failed, trying tunnel...',
    ]);
    expect(sockets[0].closed).toBe(true);

    // The tunnel's delay of 1 s counts from the time-out, not from the start of the first attempt.
    jest.advanceTimersByTime(999);
    expect(urls()).toEqual([lan]);
    jest.advanceTimersByTime(1);
    expect(urls()).toEqual([lan, tunnel]);

    sockets[1].fail('refused');
    // An error and the close after it (1006 is the code for an abnormal end) are one failure: the
    // last two lines hold a single "Failed" and a single retry line.
    sockets[1].end(1006);
    expect(printedLines().slice(-2)).toEqual([
      '[WS] Failed: refused',
      '[WS] Reconnecting in 2s...',
    ]);
    jest.advanceTimersByTime(1999);
    expect(urls()).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(urls()).toEqual([lan, tunnel, lan]);

    const open = sockets[2];
    open.open();
    expect(s.isConnected).toBe(true);
    // An open link is never timed out.
    jest.advanceTimersByTime(14_999);
    expect(open.sent).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(open.sent).toEqual(['{"type":"ping"}']);
    // No frame ever comes back on this socket and the second ping is still sent at 30 s, so a ping
    // sets no 10 s deadline for an answer.
    jest.advanceTimersByTime(15_000);
    expect(open.sent).toHaveLength(2);
    expect(printedLines()).not.toContain('[WS] Connection closed');

    open.end(1006);
    // Room for four more heartbeats, none of which may write to the ended socket.
    jest.advanceTimersByTime(60_000);
    // The heartbeat stopped with the loss.
    expect(open.sent).toHaveLength(2);
  });
});

describe('addresses that cannot be dialled', () => {
  // The arguments are those of `connect`. The rows cover a bad host, a bad port and a bad tunnel,
  // and all end the same way.
  test.each<[string, () => [string, number, { isTunnel?: boolean; tunnelFallback?: string }]]>([
    ['a host with a port and a path', () => ['127.0.0.1:5000/steal?', 7777, {}]],
    ['port 0', () => [HOST, 0, {}]],
    ['port 70000', () => [HOST, 70000, {}]],
    ['port 1e300', () => [HOST, 1e300, {}]],
    ['an ftp tunnel', () => ['ftp://t.example', 7777, { isTunnel: true }]],
    ['a tunnel with a user part', () => ['ws://127.0.0.1@evil.example', 7777, { isTunnel: true }]],
    ['the broadcast address', () => ['255.255.255.255', 7777, {}]],
  ])('%s: nothing is dialled, nothing thrown', (_name, args) => {
    const { connection: s, sockets } = handDrivenLink();
    expect(() => s.connect(...args())).not.toThrow();
    expect(sockets).toEqual([]);
    const lines = printedLines();
    // A refused address is logged as null, not as the text given, and with neither address left no
    // retry is announced.
    expect(lines.slice(-2)).toEqual([
      '[WS] Config: LAN=null, Tunnel=null',
      '[WS] No URL to connect to',
    ]);
  });

  test("what is dialled is the parser's text, not the one given", () => {
    const { connection: s, sockets } = handDrivenLink();
    s.connect('HTTPS://Tunnel.Example:443/Ws', 7777, { isTunnel: true });
    s.connect('Desk.Local', 7777, { tunnelFallback: 'Http://T.Example' });
    // The default port 443 goes and the host turns to lower case, while the path keeps its
    // capitals. The second `connect` takes over while the first socket is still waiting, so the
    // list holds both.
    expect(sockets.map((w) => w.url)).toEqual(['wss://tunnel.example/Ws', 'ws://desk.local:7777']);
    expect(printedLines()).toContain(
      '[WS] Config: LAN=ws://desk.local:7777, Tunnel=ws://t.example',
    );
  });

  test('a bad fallback is left out and the local address is still tried', () => {
    const { connection: s, sockets } = handDrivenLink();
    s.connect(HOST, 7777, { tunnelFallback: 'javascript:alert(1)' });
    expect(sockets.map((w) => w.url)).toEqual([`ws://${HOST}:7777`]);
    expect(printedLines()).toContain(`[WS] Config: LAN=ws://${HOST}:7777, Tunnel=null`);
  });

  test('updateTunnel with a URL that is not ws or wss keeps the tunnel it had', () => {
    const { connection: s, sockets } = handDrivenLink({ tunnelDelayMs: 0 });
    // This block has no hooks for the timers, so the test switches them itself, and `finally` puts
    // the real ones back even when an assertion throws.
    jest.useFakeTimers();
    try {
      s.connect(HOST, 7777, { tunnelFallback: 'wss://good.example' });
      s.updateTunnel('file:///etc/passwd');
      sockets[0].fail('refused');
      // The tunnel delay is 0, so the fallback is due at once but still goes through a timer that
      // has to be run.
      jest.advanceTimersByTime(0);
      expect(sockets.map((w) => w.url)).toEqual([`ws://${HOST}:7777`, 'wss://good.example']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('reconnectNow, for a link that may have died without a word', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('an open link is closed and dialled again at once, the status going false then true', () => {
    const { connection: s, sockets } = handDrivenLink();
    const status: boolean[] = [];
    s.statusStream.subscribe((v) => status.push(v));
    s.connect(HOST, 7777);
    sockets[0].open();
    s.reconnectNow('Network changed');
    expect(sockets[0].closed).toBe(true);
    // The second socket exists as soon as `reconnectNow` returns: no retry delay is waited out.
    expect(sockets.map((w) => w.url)).toEqual([`ws://${HOST}:7777`, `ws://${HOST}:7777`]);
    expect(s.isConnected).toBe(false);
    // Until the new socket opens the link counts as down, so a command sent in between is dropped
    // and not kept for later.
    expect(s.trySend(pingMessage())).toBe(false);
    sockets[1].open();
    // One value per turn; a zero delay set inside a fake tick counts as 1 ms.
    jest.advanceTimersByTime(10);
    expect(status).toEqual([true, false, true]);
    // The old socket's late events are not the new link's.
    sockets[0].end(1006);
    expect(s.isConnected).toBe(true);
    const lines = printedLines();
    expect(lines).toContain('[WS] Network changed: reconnecting');
    expect(lines).not.toContain('[WS] Connection closed');
  });

  test('a link open on the tunnel is dialled again on the tunnel', () => {
    const { connection: s, sockets } = handDrivenLink();
    // In tunnel mode there is no local address, so the tunnel is the only place to go back to.
    s.connect('wss://t.example', 7777, { isTunnel: true });
    sockets[0].open();
    s.reconnectNow('Back in front');
    expect(sockets.map((w) => w.url)).toEqual(['wss://t.example', 'wss://t.example']);
  });

  test('a retry waiting out its delay starts now, and once', () => {
    const { connection: s, sockets } = handDrivenLink();
    s.connect(HOST, 7777);
    sockets[0].fail('refused');
    expect(sockets).toHaveLength(1);
    s.reconnectNow('Network changed');
    expect(sockets).toHaveLength(2);
    // The pending 2 s retry was replaced, not added to (the new attempt may wait 5 s).
    jest.advanceTimersByTime(4_999);
    expect(sockets).toHaveLength(2);
    expect(printedLines()).toContain('[WS] Network changed: retrying now');
  });

  // Each row brings the connection to a state with nothing to renew: an attempt already under way,
  // no address, or a link ended on purpose.
  test.each<[string, (link: ReturnType<typeof handDrivenLink>) => void]>([
    ['while an attempt is waiting for its socket', ({ connection }) => connection.connect(HOST, 1)],
    ['when no server was ever given', () => {}],
    [
      'after disconnect',
      ({ connection, sockets }) => {
        connection.connect(HOST, 1);
        sockets[0].open();
        connection.disconnect();
      },
    ],
    [
      'after dispose',
      ({ connection, sockets }) => {
        connection.connect(HOST, 1);
        sockets[0].open();
        connection.dispose();
      },
    ],
  ])('does nothing %s', (_name, setUp) => {
    const link = handDrivenLink();
    setUp(link);
    const before = link.sockets.length;
    link.connection.reconnectNow('Network changed');
    expect(link.sockets).toHaveLength(before);
    // Only the newest socket may still be unclosed. With no sockets at all, the second row,
    // `every` is true for the empty list.
    expect(link.sockets.every((w) => w === link.sockets[before - 1] || w.closed)).toBe(true);
  });
});

test('a peer that stops reading: frames still go out "sent OK" until reconnectNow replaces the link', async () => {
  const desktop = await startLoopbackDesktop();
  const t = trackedWebSocket();
  const { s, logs, status } = service({ WebSocketImpl: t.WebSocketImpl });
  s.connect(HOST, desktop.port);
  await status.waitFor((v) => v.length === 1, 'the link');
  desktop.stopReading();
  // True means the frame was handed to an open socket, not that the peer read it. This is the gap
  // that `reconnectNow` closes.
  expect(s.trySend(sendKeysMessage('lost'))).toBe(true);
  await logs.waitFor((l) => l.includes('sent OK'), 'the send line');
  // Gives the frame time to arrive if the peer were still reading, since its absence cannot be
  // awaited.
  await new Promise((r) => setTimeout(r, 100));
  expect(desktop.frames).toEqual([]);

  s.reconnectNow('Network changed');
  await status.waitFor((v) => v.length === 3, 'the new link');
  expect(status.values).toEqual([true, false, true]);
  expect(desktop.connections).toBe(2);
  // The old socket is dropped outright: its peer would never answer a closing handshake.
  await until(() => t.made[0].readyState === WebSocket.CLOSED, 'the old socket to close');
  expect(t.open()).toBe(1);
  expect(t.mostOpen()).toBe(1);
  // The stopped reading concerns the first connection only; the frame on the second one arrives.
  // The lost frame is not sent again, as the exact list of frames shows.
  expect(s.trySend(sendKeysMessage('heard'))).toBe(true);
  await until(() => desktop.frames.length === 1, 'the frame on the new link');
  expect(desktop.frames).toEqual(['{"type":"send-keys","keys":"heard"}']);
});

describe('a link that goes quiet or stops being usable is noticed without a new message', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A link open on a hand socket, with production timings. */
  function openLink() {
    const link = handDrivenLink();
    link.connection.connect(HOST, 7777);
    link.sockets[0].open();
    return link;
  }

  const START = startTerminalStreamMessage({
    sessionId: 's1',
    project: 'p',
    phoneWidth: 1,
    phoneHeight: 1,
  });

  // The flag tells whether silence after the command counts as a dead link. Only commands that the
  // desktop is expected to answer with a message start the 10 s deadline.
  test.each<[string, boolean, OutboundMessage]>([
    ['interact', true, interactMessage('pet')],
    ['set-config', true, setConfigMessage({ volume: 0.2 })],
    ['set-username', true, setUsernameMessage('thrall')],
    ['set-avatar', true, setAvatarMessage('grunt')],
    ['set-session-character', true, setSessionCharacterMessage('s1', 'peon')],
    // Their effect is on the PC, or comes as frames of a stream that may never start.
    ['test-notification', false, testNotificationMessage()],
    ['focus-terminal', false, focusTerminalMessage({ sessionId: 's1' })],
    ['start-terminal-stream', false, START],
    ['send-keys', false, sendKeysMessage('ls')],
  ])('%s with no message back in 10 s: renewed %p', (_type, renewed, message) => {
    const { connection: s, sockets } = openLink();
    expect(s.trySend(message)).toBe(true);
    // The deadline is shorter than the 15 s heartbeat, so no ping goes out during this test and
    // the command alone decides the outcome.
    jest.advanceTimersByTime(ANSWER_TIMEOUT_MS - 1);
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(renewed ? 2 : 1);
    expect(sockets[0].closed).toBe(renewed);
    if (renewed) expect(printedLines()).toContain('[WS] No answer in 10 s: reconnecting');
  });

  test('any frame before the deadline keeps the link; the first unanswered command sets it', () => {
    const { connection: s, sockets } = openLink();
    s.trySend(interactMessage('pet'));
    jest.advanceTimersByTime(ANSWER_TIMEOUT_MS - 1);
    // Even a frame the protocol ignores shows the desktop is there.
    sockets[0].receive('[]');
    // The frame cleared the deadline. Heartbeat pings go out in these 30 s without an answer and
    // do not set a new one.
    jest.advanceTimersByTime(ANSWER_TIMEOUT_MS * 3);
    expect(sockets).toHaveLength(1);
    s.trySend(interactMessage('feed'));
    jest.advanceTimersByTime(ANSWER_TIMEOUT_MS / 2);
    // Sent 5 s after "feed", it must not push the deadline back: the link is renewed at 10 s,
    // counted from "feed". Counted from "train" it would be 15 s, and the check below would still
    // find one socket.
    s.trySend(interactMessage('train'));
    jest.advanceTimersByTime(ANSWER_TIMEOUT_MS / 2);
    expect(sockets).toHaveLength(2);
    // The new link starts with no deadline of its own.
    sockets[1].open();
    jest.advanceTimersByTime(ANSWER_TIMEOUT_MS * 3);
    expect(sockets).toHaveLength(2);
  });

  // What counts is the growth between heartbeats, not the amount. 0, 100, 200 grows twice in a row
  // and renews the link; in 0, 100, 100, 150 the flat step in the middle breaks the run, as the
  // drain to 0 does in the last row.
  test.each<[string, number[], boolean]>([
    ['growing at two heartbeats in a row', [0, 100, 200], true],
    ['growing at one heartbeat only', [0, 100, 100, 150], false],
    ['high but draining', [5000, 4000, 3000, 2000], false],
    ['growing, drained, growing once', [0, 50, 0, 50], false],
  ])('a send buffer %s: renewed %p', (_name, amounts, renewed) => {
    const { sockets } = openLink();
    for (const amount of amounts) {
      // Set before the clock moves, so the heartbeat at the end of the step reads this amount.
      sockets[0].bufferedAmount = amount;
      jest.advanceTimersByTime(HEARTBEAT_MS);
    }
    expect(sockets).toHaveLength(renewed ? 2 : 1);
    if (renewed) expect(printedLines()).toContain('[WS] Send buffer growing: reconnecting');
  });

  // A phone's socket has no terminate(): after a peer's close frame with TCP kept open it stays
  // closing, and its close event may come half a minute later.
  test.each<[string, boolean, number]>([
    ['closing', true, 2],
    ['closed without its close event yet', true, 3],
    ['open', false, 1],
  ])('a socket %s at a heartbeat: let go and renewed %p', (_name, renewed, readyState) => {
    const { connection: s, sockets } = openLink();
    const status: boolean[] = [];
    s.statusStream.subscribe((v) => status.push(v));
    jest.advanceTimersByTime(HEARTBEAT_MS - 1);
    sockets[0].readyState = readyState;
    jest.advanceTimersByTime(1);
    expect(s.isConnected).toBe(!renewed);
    // A closing socket is not pinged: it would take the frame and never send it.
    expect(sockets[0].sent).toEqual(renewed ? [] : ['{"type":"ping"}']);
    jest.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(status).toEqual(renewed ? [true, false] : [true]);
    expect(sockets).toHaveLength(renewed ? 2 : 1);
    if (renewed) {
      expect(sockets[0].closed).toBe(true);
      expect(printedLines().slice(-3)).toEqual([
        '[WS] Connection closing',
        '[WS] Reconnecting in 2s...',
        `[WS] Connecting to ws://${HOST}:7777...`,
      ]);
      // The old socket's late close changes nothing: the new attempt stands.
      sockets[0].end();
      expect(sockets).toHaveLength(2);
      sockets[1].open();
      expect(s.isConnected).toBe(true);
    }
  });

  test('trySend after a loss and before the retry writes nothing', () => {
    const { connection: s, sockets } = openLink();
    // An error on an open channel comes before its close: the socket may still say it is open.
    sockets[0].fail('reset');
    expect(s.trySend(sendKeysMessage('lost'))).toBe(false);
    expect(sockets[0].sent).toEqual([]);
  });

  test('trySend on a closing socket: dropped, the link counts as lost and is dialled again', () => {
    const { connection: s, sockets } = openLink();
    const status: boolean[] = [];
    s.statusStream.subscribe((v) => status.push(v));
    // 2 is CLOSING in the WebSocket interface. The cast is there because `readyState` is read-only
    // in the type. No event is fired, so the service can learn of it only by looking at the socket
    // when it sends.
    (sockets[0] as { readyState: number }).readyState = 2;
    expect(s.trySend(sendKeysMessage('lost'))).toBe(false);
    expect(sockets[0].sent).toEqual([]);
    expect(s.isConnected).toBe(false);
    // The frame is not kept for the new link. Moving the clock by the retry delay both delivers
    // the waiting status values and makes the second dial.
    jest.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(status).toEqual([true, false]);
    expect(sockets).toHaveLength(2);
    // The first line still says connected=true, because it is logged before the send finds the
    // socket closing. Only then is the link treated as lost and the usual retry started.
    expect(printedLines().slice(-5)).toEqual([
      '[WS] send: send-keys connected=true',
      '[WS] DROPPED - not connected',
      '[WS] Connection closing',
      '[WS] Reconnecting in 2s...',
      `[WS] Connecting to ws://${HOST}:7777...`,
    ]);
  });
});

test('a peer that closes and then stops reading: the closing link is noticed at the next send', async () => {
  const desktop = await startLoopbackDesktop();
  const t = trackedWebSocket();
  const { s, status } = service({ WebSocketImpl: t.WebSocketImpl });
  s.connect(HOST, desktop.port);
  await status.waitFor((v) => v.length === 1, 'the link');
  // Its closing handshake is never finished: `ws` would wait 30 s for the end.
  desktop.stopReading();
  desktop.drop();
  await until(() => t.made[0].readyState === WebSocket.CLOSING, 'the socket to be closing');
  // This send is what reveals the loss. It returns false and its frame is dropped, but it sets off
  // the normal retry, which leads to the second connection.
  expect(s.trySend(sendKeysMessage('lost'))).toBe(false);
  await status.waitFor((v) => v.length === 3, 'the loss and the new link');
  expect(status.values).toEqual([true, false, true]);
  expect(desktop.connections).toBe(2);
  expect(s.trySend(sendKeysMessage('heard'))).toBe(true);
  // The first "send-keys" message the desktop reads is the later one, so the dropped command was
  // not sent again on the new link.
  expect(await desktop.nextMessage('send-keys')).toEqual({ type: 'send-keys', keys: 'heard' });
});
