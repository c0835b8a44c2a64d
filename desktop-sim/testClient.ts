import http from 'node:http';
import net from 'node:net';

import { WebSocket } from 'ws';

// Helpers for the stand-in's own tests: a phone-like WebSocket client and a plain HTTP request.

export type Msg = Record<string, unknown>;

export interface TestClient {
  ws: WebSocket;
  /** Every message so far, in order, and the texts they came as. */
  all: Msg[];
  raw: string[];
  /** Resolves with the next message (of the given type, when given) not yet taken. */
  next(type?: string, timeoutMs?: number): Promise<Msg>;
  send(msg: Msg): void;
  close(): Promise<void>;
}

/** How long a closing client waits for the stand-in's side of the handshake. */
const CLOSE_WAIT_MS = 1000;

export function connect(url: string): Promise<TestClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const all: Msg[] = [];
    const raw: string[] = [];
    let taken = 0;
    const waiters: (() => void)[] = [];
    ws.on('message', (data) => {
      raw.push(data.toString());
      let msg: Msg;
      try {
        msg = JSON.parse(data.toString()) as Msg;
      } catch {
        msg = { type: '(not json)' };
      }
      all.push(msg);
      waiters.splice(0).forEach((w) => w());
    });
    const client: TestClient = {
      ws,
      all,
      raw,
      next(type, timeoutMs = 5000) {
        return new Promise((res, rej) => {
          const timer = setTimeout(
            () => rej(new Error(`no ${type ?? 'message'} within ${timeoutMs} ms`)),
            timeoutMs,
          );
          timer.unref();
          const look = () => {
            while (taken < all.length) {
              const m = all[taken++];
              if (type === undefined || m.type === type) {
                clearTimeout(timer);
                return res(m);
              }
            }
            waiters.push(look);
          };
          look();
        });
      },
      send: (msg) => ws.send(JSON.stringify(msg)),
      close: () =>
        new Promise((res) => {
          if (ws.readyState === WebSocket.CLOSED) return res();
          // A paused socket never reads the close handshake, nor a peer gone: it is read
          // again, and cut if the peer does not answer.
          const cut = setTimeout(() => ws.terminate(), CLOSE_WAIT_MS);
          ws.once('close', () => {
            clearTimeout(cut);
            res();
          });
          if (ws.isPaused) ws.resume();
          ws.close();
        }),
    };
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The bytes as they came, for pictures. */
  body: Buffer;
  json(): unknown;
}

export function request(
  port: number,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each request has its own connection, and none is kept for reuse.
    const req = http.request(
      { host: '127.0.0.1', port, method, path, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            body,
            // Parsed on demand, so an answer that is not JSON throws only for a caller who asks
            // for it.
            json: () => JSON.parse(text),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Width and height from a PNG's IHDR chunk. */
export function pngSize(b64: string): { width: number; height: number } {
  // The signature takes 8 bytes and the chunk's length 4, so its type is at 12, the width at 16
  // and the height at 20.
  const buf = Buffer.from(b64, 'base64');
  if (buf.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('not a PNG');
  if (buf.subarray(12, 16).toString('ascii') !== 'IHDR') throw new Error('no IHDR first');
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

/**
 * Writes `head` as it is on a fresh TCP connection and resolves with the status code of the
 * answer, or 0 when the server closed without one. For request lines no HTTP client would send.
 */
export function rawExchange(port: number, head: string, timeoutMs = 5000): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let got = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer to ${JSON.stringify(head.slice(0, 60))} in ${timeoutMs} ms`));
    }, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Number(/^HTTP\/1\.[01] (\d{3})/.exec(got)?.[1] ?? 0));
    };
    socket.on('data', (c: Buffer) => {
      got += c.toString('latin1');
      if (got.includes('\r\n')) done();
    });
    socket.on('end', done);
    socket.on('close', done);
    // A server that resets after its answer is still an answer.
    socket.on('error', () => undefined);
    socket.write(head);
  });
}
