import http from 'http';
import type { AddressInfo } from 'net';

import { onCleanup } from './cleanup';

/** One request as the server saw it. */
export interface LoopbackRequest {
  method?: string;
  url?: string;
  contentType?: string;
  /** The request body, once it has been read to its end. */
  body: string;
  /** Resolves when the client's connection goes away. */
  closed: Promise<void>;
}

export type LoopbackHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface LoopbackHttpServer {
  readonly host: string;
  readonly port: number;
  /** "http://" host ":" port, no path. */
  readonly url: string;
  readonly requests: LoopbackRequest[];
  close(): Promise<void>;
}

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1)$/;

/**
 * A plain HTTP server on a loopback address with a port of its own; `handler` answers each
 * request once its body has been read. Stopped after the test.
 */
export async function startLoopbackHttp(
  handler: LoopbackHandler,
  opts: { host?: string } = {},
): Promise<LoopbackHttpServer> {
  const host = opts.host ?? '127.0.0.1';
  if (!LOOPBACK.test(host)) throw new Error(`${host} is not a loopback address`);
  const requests: LoopbackRequest[] = [];
  const server = http.createServer((req, res) => {
    const entry: LoopbackRequest = {
      method: req.method,
      url: req.url,
      contentType: req.headers['content-type'],
      body: '',
      closed: new Promise((resolve) => req.socket.once('close', () => resolve())),
    };
    requests.push(entry);
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      entry.body = body;
      handler(req, res);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
    return closing;
  };
  onCleanup(close);
  const shown = host.includes(':') ? `[${host}]` : host;
  return { host, port, url: `http://${shown}:${port}`, requests, close };
}

/**
 * Answers 200 with `start` and then 64 KiB chunks for as long as the client reads, adding to
 * `sent.bytes` what the connection took of the chunks.
 */
export function endlessAnswer(
  sent: { bytes: number },
  opts: { contentType?: string; start?: string } = {},
): LoopbackHandler {
  const chunk = Buffer.alloc(64 * 1024, 'x');
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': opts.contentType ?? 'application/octet-stream' });
    if (opts.start !== undefined) res.write(opts.start);
    const pump = () => {
      while (!res.destroyed && res.write(chunk)) sent.bytes += chunk.length;
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  };
}
