import http from 'node:http';

import type { FetchLike } from '../src/services/http';

/**
 * The app's transport seam over Node's own http module, one socket per request and no pool: an
 * abort destroys the request's socket and nothing reconnects, as a phone's HTTP stack does.
 * Node's fetch instead reconnects for a request aborted in flight and keeps that socket idle.
 */
export const nodeHttpFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method, headers: init.headers, agent: false, signal: init.signal },
      (res) => {
        const chunks: Buffer[] = [];
        const body = new Promise<ArrayBuffer>((done, fail) => {
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const all = Buffer.concat(chunks);
            done(all.buffer.slice(all.byteOffset, all.byteOffset + all.length) as ArrayBuffer);
          });
          res.on('error', fail);
        });
        // Read whether or not the caller asks, so that an unread body never stalls the socket.
        body.catch(() => {});
        resolve({ status: res.statusCode ?? 0, arrayBuffer: () => body });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
