import http from 'http';
import type { AddressInfo } from 'net';

import { createFetchHttpClient, type FetchLike, HttpTimeoutError } from './http';

// The runtime's global fetch is Expo's, whose native half is stubbed under jest; the runtime keeps
// Node's own fetch aside under this name.
const nodeFetch = (globalThis as unknown as { originalfetch?: FetchLike }).originalfetch;
if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not available");

const client = createFetchHttpClient(nodeFetch);

interface Received {
  method?: string;
  url?: string;
  contentType?: string;
  body: string;
  closed: Promise<void>;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const servers: http.Server[] = [];

async function startServer(handler: Handler) {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    const entry: Received = {
      method: req.method,
      url: req.url,
      contentType: req.headers['content-type'],
      body: '',
      closed: new Promise((resolve) => req.socket.once('close', () => resolve())),
    };
    received.push(entry);
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      entry.body = body;
      handler(req, res);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, received };
}

async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

describe('fetchHttpClient over a loopback server', () => {
  test.each([200, 404, 500])(
    'any answer, status %i, resolves with its status and body',
    async (status) => {
      const server = await startServer((_req, res) => {
        res.statusCode = status;
        res.end(`body of ${status}`);
      });
      const response = await client.request(`${server.url}/focus`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: '{"a":1}',
        deadlineMs: 5000,
      });
      expect(response.status).toBe(status);
      expect(Buffer.from(response.body).toString('utf8')).toBe(`body of ${status}`);
      expect(server.received).toHaveLength(1);
      expect(server.received[0]).toMatchObject({
        method: 'POST',
        url: '/focus',
        contentType: 'application/json; charset=utf-8',
        body: '{"a":1}',
      });
    },
  );

  test('a GET without a body', async () => {
    const server = await startServer((_req, res) => res.end('ok'));
    const response = await client.request(`${server.url}/discover`, {
      method: 'GET',
      deadlineMs: 5000,
    });
    expect(response.status).toBe(200);
    expect(server.received[0]).toMatchObject({ method: 'GET', url: '/discover', body: '' });
  });

  test('an answer head that never comes ends in a time-out and drops the connection', async () => {
    const server = await startServer(() => {
      // never answers
    });
    const outcome = client.request(`${server.url}/focus`, {
      method: 'POST',
      body: '{}',
      deadlineMs: 1000,
    });
    await expect(outcome).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(outcome).rejects.toThrow('timeout after 1000 ms');
    // The server sees its side of the connection go away.
    await server.received[0].closed;
  });

  test('the deadline stops at the answer head: a slow body is still read to the end', async () => {
    const server = await startServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('first ');
      setTimeout(() => res.end('second'), 1500);
    });
    const response = await client.request(`${server.url}/slow`, {
      method: 'GET',
      deadlineMs: 1000,
    });
    expect(Buffer.from(response.body).toString('utf8')).toBe('first second');
  });

  test.each([
    ['a closed port', () => closedPortUrl()],
    ['a malformed URL', async () => 'http://[127.0.0.1'],
  ])('%s fails with an error that is not a time-out', async (_name, makeUrl) => {
    const url = await makeUrl();
    const error = await client.request(`${url}/focus`, { method: 'POST', deadlineMs: 5000 }).then(
      () => undefined,
      (e: unknown) => e,
    );
    // Node's fetch throws errors of its own realm, so compare by shape rather than class.
    expect(error).toMatchObject({ message: expect.any(String) });
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('time-out detection through the signal', () => {
  // Expo's fetch rejects an abort with a plain Error, not an AbortError.
  const genericRejectingFetch: FetchLike = (_url, init) =>
    new Promise((_resolve, reject) => {
      init.signal.addEventListener('abort', () => reject(new Error('Request canceled')));
    });

  test('a generic rejection after the deadline is reported as a time-out', async () => {
    const expoLike = createFetchHttpClient(genericRejectingFetch);
    await expect(
      expoLike.request('http://127.0.0.1:1/focus', { method: 'POST', deadlineMs: 20 }),
    ).rejects.toThrow(new HttpTimeoutError(20).message);
  });

  test('a rejection before the deadline keeps its own error', async () => {
    const failing = createFetchHttpClient(() =>
      Promise.reject(new Error('Network request failed')),
    );
    await expect(
      failing.request('http://127.0.0.1:1/focus', { method: 'POST', deadlineMs: 5000 }),
    ).rejects.toThrow('Network request failed');
  });

  test('the signal is aborted once the answer has been read', async () => {
    let seen: AbortSignal | undefined;
    const answering = createFetchHttpClient(async (_url, init) => {
      seen = init.signal;
      return { status: 204, arrayBuffer: async () => new ArrayBuffer(0) };
    });
    await answering.request('http://127.0.0.1:1/focus', { method: 'GET', deadlineMs: 5000 });
    expect(seen?.aborted).toBe(true);
  });
});
