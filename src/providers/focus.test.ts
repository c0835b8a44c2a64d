/*
 * Checks how a focus request travels from the store: first as a frame on the WebSocket link, then
 * as an HTTP POST to the local address and, if that fails, to the tunnel. Loopback servers stand
 * at both ends and record what reaches them, so a test can also prove that a target was left
 * alone. The store's focusStatus and the console lines show the path taken, and the promise of
 * focusTerminal tells whether the request got through. The second half gives the HTTP step silent,
 * endless and redirecting servers, and checks that each attempt stays bounded.
 */
import {
  closedPort,
  connectedStore,
  consoleLines,
  createTestStore,
  endlessAnswer,
  handDrivenLink,
  startLoopbackDesktop,
  startLoopbackHttp,
  storeUntil,
  type LoopbackHandler,
  type LoopbackHttpServer,
} from '../testing';
import { createFetchHttpClient, type FetchLike } from '../services/http';
import { FOCUS_DEADLINE_MS } from '../services/focusRequest';
import type { MurksteadProvider } from './murksteadProvider';

// Short for the target that never answers, generous elsewhere so a loaded machine still passes.
const HANG_DEADLINE_MS = 1000;

beforeEach(async () => {
  jest.clearAllMocks();
});

describe('terminal focus', () => {
  // Keeps the store's own lines and the link's lines about a focus send, in the order logged.
  // Other link traffic is left out, so whole lists can be compared.
  function focusLines(): string[] {
    return consoleLines().filter(
      (l) =>
        l.startsWith('[Murkstead] ') ||
        l.startsWith('[WS] send: focus-terminal') ||
        l === '[WS] sent OK' ||
        l === '[WS] DROPPED - not connected',
    );
  }

  // Adds an entry at each store notification, even when the status is unchanged, so an exact match
  // also proves that no extra notification came. Call it after connecting, or the notifications of
  // the connection are collected too.
  function statuses(store: MurksteadProvider): (string | undefined)[] {
    const seen: (string | undefined)[] = [];
    store.subscribe(() => seen.push(store.focusStatus));
    return seen;
  }

  test('link open, local server answering 404: both channels, the tunnel untouched', async () => {
    // This tunnel would answer a focus request with 200, so its empty request list at the end
    // means that it was not asked.
    const tunnel = await startLoopbackDesktop({ focus: 'answer200', websocket: false });
    const tunnelUrl = `ws://127.0.0.1:${tunnel.port}`;
    const desktop = await startLoopbackDesktop();
    const store = await connectedStore(desktop, { tunnelFallback: tunnelUrl });
    const seen = statuses(store);
    const local = `http://127.0.0.1:${desktop.port}/focus`;
    // Reached once the link took it, before HTTP answers.
    const reached = store.focusTerminal({ sessionId: 's1', project: 'murk' });
    // The promise settles as soon as the link has taken the frame; the status is still the one set
    // before HTTP, and the "OK via" comes later.
    expect(await reached).toBe(true);
    expect(store.focusStatus).toBe(`WS connected=true, IP=127.0.0.1:${desktop.port}`);
    await storeUntil(store, () => store.focusStatus === `OK via ${local}`, 'the focus answer');
    expect(await desktop.nextFrame()).toBe(
      '{"type":"focus-terminal","sessionId":"s1","project":"murk"}',
    );
    expect(desktop.focusRequests).toEqual([
      {
        method: 'POST',
        url: '/focus',
        contentType: 'application/json; charset=utf-8',
        body: '{"sessionId":"s1","project":"murk"}',
      },
    ]);
    // The local server's 404 counts as an answer, so there is no reason to go on to the tunnel.
    expect(tunnel.focusRequests).toEqual([]);
    const status = `WS connected=true, IP=127.0.0.1:${desktop.port}`;
    expect(seen).toEqual([status, `OK via ${local}`]);
    expect(focusLines()).toEqual([
      `[Murkstead] focusTerminal: ${status}`,
      '[WS] send: focus-terminal connected=true',
      '[WS] sent OK',
      `[Murkstead] HTTP focus: ${local}`,
      `[Murkstead] OK via ${local}`,
    ]);
  });

  // The port comes from a function so that the server is opened inside the running test. The text
  // of a refused connection depends on the platform and may be anything but empty, while the
  // timeout text is the store's own and is matched with its number.
  test.each<[string, () => Promise<number>, RegExp]>([
    ['refused', () => closedPort(), /: .+/],
    [
      'never answering',
      async () => (await startLoopbackDesktop({ focus: 'hang', websocket: false })).port,
      new RegExp(`: timeout after ${HANG_DEADLINE_MS} ms$`),
    ],
  ])('link down, local %s: falls through to the tunnel', async (_name, localPort, failText) => {
    const port = await localPort();
    const tunnel = await startLoopbackDesktop({ focus: 'answer200', websocket: false });
    const store = createTestStore({ focusDeadlineMs: HANG_DEADLINE_MS });
    await store.loaded;
    // Neither server speaks WebSocket, so the link stays down throughout.
    await store.connectTo('127.0.0.1', {
      port,
      tunnelFallback: `ws://127.0.0.1:${tunnel.port}`,
    });
    const seen = statuses(store);
    const local = `http://127.0.0.1:${port}/focus`;
    const viaTunnel = `http://127.0.0.1:${tunnel.port}/focus`;
    // The link could not take it: reached once the tunnel answered.
    expect(await store.focusTerminal({ project: 'murk' })).toBe(true);
    expect(store.focusStatus).toBe(`OK via ${viaTunnel}`);
    expect(seen).toEqual([`WS connected=false, IP=127.0.0.1:${port}`, `OK via ${viaTunnel}`]);
    const lines = focusLines();
    expect(lines.slice(0, 4)).toEqual([
      `[Murkstead] focusTerminal: WS connected=false, IP=127.0.0.1:${port}`,
      '[WS] send: focus-terminal connected=false',
      '[WS] DROPPED - not connected',
      `[Murkstead] HTTP focus: ${local}`,
    ]);
    // The failure line is checked in two parts, a fixed prefix and then the row's pattern, as its
    // end differs between the rows.
    expect(lines[4].startsWith(`[Murkstead] HTTP fail ${local}: `)).toBe(true);
    expect(lines[4]).toMatch(failText);
    expect(lines.slice(5)).toEqual([
      `[Murkstead] HTTP focus: ${viaTunnel}`,
      `[Murkstead] OK via ${viaTunnel}`,
    ]);
    // The absent session id is sent as null over HTTP rather than left out.
    expect(tunnel.focusRequests.map((r) => r.body)).toEqual([
      '{"sessionId":null,"project":"murk"}',
    ]);
  });

  test('a wss tunnel is asked over https; when every target fails the status says so', async () => {
    // Nothing listens on the local port, so the first attempt fails and the tunnel gets its turn.
    const port = await closedPort();
    // A plain HTTP server: the TLS handshake fails, which proves the scheme that was used.
    const tunnel = await startLoopbackDesktop({ focus: 'answer200', websocket: false });
    const store = createTestStore();
    await store.loaded;
    await store.connectTo('127.0.0.1', { port, tunnelFallback: `wss://127.0.0.1:${tunnel.port}` });
    expect(await store.focusTerminal({ sessionId: 's1' })).toBe(false);
    expect(store.focusStatus).toBe('All HTTP failed');
    const https = `https://127.0.0.1:${tunnel.port}/focus`;
    expect(focusLines().slice(-2)).toEqual([
      `[Murkstead] HTTP focus: ${https}`,
      expect.stringMatching(new RegExp(`^\\[Murkstead\\] HTTP fail ${https}: .+`)),
    ]);
    // The handshake failed before any HTTP was spoken, so the server that would have answered 200
    // has no request on record.
    expect(tunnel.focusRequests).toEqual([]);
  });

  test('no address at all: the status goes straight to "HTTP SKIP: no URL"', async () => {
    const store = await connectedStore(await startLoopbackDesktop());
    // Disconnecting drops the addresses but not the port, hence the "IP=null:" followed by a port
    // in the status below.
    await store.disconnect();
    const seen = statuses(store);
    expect(await store.focusTerminal({ sessionId: 's1', project: 'murk' })).toBe(false);
    expect(store.focusStatus).toBe('HTTP SKIP: no URL');
    expect(seen).toEqual([`WS connected=false, IP=null:${store.port}`, 'HTTP SKIP: no URL']);
    // The attempt is skipped altogether rather than made and failed, so no HTTP line is logged.
    expect(consoleLines().some((l) => l.startsWith('[Murkstead] HTTP focus'))).toBe(false);
  });

  test('a tap without session or project: only "type" on the link, nulls over HTTP', async () => {
    const desktop = await startLoopbackDesktop();
    const store = await connectedStore(desktop);
    // Not awaited: the promise would settle once the link took the frame, and this test also needs
    // the HTTP answer, which the status announces.
    store.focusTerminal();
    await storeUntil(store, () => store.focusStatus?.startsWith('OK via') === true, 'the answer');
    expect(await desktop.nextFrame()).toBe('{"type":"focus-terminal"}');
    expect(desktop.focusRequests.map((r) => r.body)).toEqual(['{"sessionId":null,"project":null}']);
  });
});

/**
 * The link dials these servers as well, and a WebSocket handshake is a GET; keeping only POST
 * leaves the focus requests.
 */
const focusRequests = (server: LoopbackHttpServer) =>
  server.requests.filter((r) => r.method === 'POST');

describe('hostile answers to the focus request', () => {
  test('each attempt may take 5 s, connection and answer together', () => {
    expect(FOCUS_DEADLINE_MS).toBe(5000);
  });

  test("without a deadline given, the store's own 5 s hold each attempt", async () => {
    // Installed before the store is created, so that the deadlines run on the fake clock and the
    // test does not wait ten real seconds.
    jest.useFakeTimers();
    try {
      // Expo's fetch never answers a silent host and rejects the abort with a plain error.
      const silent: FetchLike = (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal.addEventListener('abort', () => reject(new Error('Request canceled'))),
        );
      // The test never opens this link, so the store stays unconnected and the outcome rests on
      // HTTP alone.
      const link = handDrivenLink();
      const store = createTestStore({
        connection: link.connection,
        http: createFetchHttpClient(silent),
      });
      await store.loaded;
      await store.connectTo('127.0.0.1', { port: 7777, tunnelFallback: 'ws://127.0.0.2:7777' });
      store.focusTerminal({ project: 'murk' });
      // At 4999 ms the local attempt is still pending. One more millisecond ends it with a
      // timeout, and the tunnel attempt begins with 5000 ms of its own, so the final failure comes
      // at 10000 ms in all. Had both attempts shared one deadline, the status would already have
      // changed at 5000 ms.
      await jest.advanceTimersByTimeAsync(FOCUS_DEADLINE_MS - 1);
      expect(store.focusStatus).toMatch(/^WS connected=false/);
      await jest.advanceTimersByTimeAsync(1);
      expect(consoleLines()).toContain(
        `[Murkstead] HTTP fail http://127.0.0.1:7777/focus: timeout after ${FOCUS_DEADLINE_MS} ms`,
      );
      expect(store.focusStatus).toMatch(/^WS connected=false/);
      await jest.advanceTimersByTimeAsync(FOCUS_DEADLINE_MS);
      expect(store.focusStatus).toBe('All HTTP failed');
    } finally {
      // In a finally, since a failed expectation would otherwise leave the fake clock to the tests
      // that follow, which wait on real sockets.
      jest.useRealTimers();
    }
  });

  /** The link dials these servers too, and fails: only the HTTP part is looked at. */
  async function storeFacing(local: { port: number }, tunnelPort: number) {
    // The deadline is the yardstick for the time measured below: an answer that took 3000 ms or
    // more would have been ended by the timeout instead of accepted.
    const store = createTestStore({ focusDeadlineMs: 3000 });
    await store.loaded;
    await store.connectTo('127.0.0.1', {
      port: local.port,
      tunnelFallback: `ws://127.0.0.1:${tunnelPort}`,
    });
    return store;
  }

  // Handed to endlessAnswer when the table is built, so the object is shared between runs; its
  // field is reset in the test rather than the object replaced.
  const sent = { bytes: 0 };

  test.each<[string, LoopbackHandler]>([
    [
      // Before, the body was awaited for ever and the tunnel was never tried.
      'a head and then nothing',
      (_req, res) => {
        res.writeHead(200);
        // Writing without an end sends the head and a first piece, then leaves the response open.
        res.write('partial');
      },
    ],
    ['a body without end', endlessAnswer(sent)],
  ])(
    '%s is an answer at once: the connection is dropped, the tunnel untouched',
    async (_name, handler) => {
      sent.bytes = 0;
      const local = await startLoopbackHttp(handler);
      const tunnel = await startLoopbackDesktop({ focus: 'answer200', websocket: false });
      const store = await storeFacing(local, tunnel.port);
      const started = performance.now();
      store.focusTerminal({ sessionId: 's1' });
      await storeUntil(
        store,
        () => store.focusStatus === `OK via ${local.url}/focus`,
        'the answer',
      );
      // Well within the attempt's deadline: the head is all it waits for.
      expect(performance.now() - started).toBeLessThan(3000);
      // Waits for the connection to be gone before the byte count is read, as the server could
      // still be sending until then.
      await focusRequests(local)[0].closed;
      // For the endless body this shows that the client stopped reading early, with 64 MiB as a
      // generous limit. In the other row the counter stays at 0.
      expect(sent.bytes).toBeLessThan(64 * 1024 * 1024);
      expect(tunnel.focusRequests).toEqual([]);
    },
  );

  // These two codes tell a client to repeat the same method and body at the new address, so a
  // client that followed them would post the session id to the other host.
  test.each([307, 308])(
    'a redirect %i is an answer: the session id never reaches the host it names',
    async (status) => {
      // Would answer readily if it were asked, so its empty list shows that the redirect was not
      // followed.
      const target = await startLoopbackHttp((_req, res) => res.end('stolen'));
      const local = await startLoopbackHttp((_req, res) => {
        res.writeHead(status, { Location: `${target.url}/steal` });
        res.end();
      });
      const tunnel = await startLoopbackDesktop({ focus: 'answer200', websocket: false });
      const store = await storeFacing(local, tunnel.port);
      store.focusTerminal({ sessionId: 's1', project: 'secret' });
      await storeUntil(
        store,
        () => store.focusStatus === `OK via ${local.url}/focus`,
        'the answer',
      );
      expect(focusRequests(local).map((r) => r.body)).toEqual([
        '{"sessionId":"s1","project":"secret"}',
      ]);
      expect(target.requests).toEqual([]);
      expect(tunnel.focusRequests).toEqual([]);
    },
  );

  test('a tunnel with a path is asked on that path, its query kept', async () => {
    const port = await closedPort();
    const tunnel = await startLoopbackHttp((_req, res) => res.end('ok'));
    const store = createTestStore();
    await store.loaded;
    await store.connectTo('127.0.0.1', {
      port,
      tunnelFallback: `ws://127.0.0.1:${tunnel.port}/desk?k=1`,
    });
    store.focusTerminal({ project: 'p' });
    // The scheme goes from ws to http and /focus is added to the path, ahead of the query:
    // /desk?k=1 becomes /desk/focus?k=1.
    const url = `http://127.0.0.1:${tunnel.port}/desk/focus?k=1`;
    await storeUntil(store, () => store.focusStatus === `OK via ${url}`, 'the tunnel');
    expect(focusRequests(tunnel).map((r) => r.url)).toEqual(['/desk/focus?k=1']);
  });
});
