import type http from 'node:http';

import { parseBounded } from './json';
import type { OriginRule } from './origins';
import { recordFocus, type Received } from './received';
import { characterPicture, leaderboardPage, pageLanguage, pictureId } from './site';
import type { DesktopState } from './state';

// Plain HTTP: the routes the app calls (discovery and focus), and the helpers the control
// endpoint shares with them.

const MAX_BODY = 1 << 20;

/** CORS for a page that may use the stand-in: that page is named, never any page. */
const corsFor = (origin: string) => ({
  'Access-Control-Allow-Origin': origin,
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
});

/**
 * The request's target as a URL, or undefined when the URL parser refuses it (`//a:99999`,
 * `//[`): a request line is outside input, and one that cannot be read must not end the server.
 */
export function targetOf(req: http.IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://sim');
  } catch {
    return undefined;
  }
}

export function reply(res: http.ServerResponse, status: number, body?: unknown): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(
    status,
    body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
  );
  res.end(text);
}

/** A page or a picture; a HEAD request gets the headers only. */
function serve(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-cache',
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

export function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The body as JSON; undefined when it is not JSON, or nests deeper than any state does. */
export async function readJson(req: http.IncomingMessage): Promise<unknown> {
  try {
    return parseBounded(await readBody(req));
  } catch {
    return undefined;
  }
}

export type ControlHandler = (
  url: URL,
  method: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
) => Promise<void>;

export interface RoutesOptions {
  hostname: () => string;
  /** For the leaderboard page. */
  state: () => DesktopState;
  received: Received;
  log: (line: string) => void;
  origins: OriginRule;
  /** Serves /sim/*; without it those paths are not found. */
  control?: ControlHandler;
}

/** The request listener of the server; an error thrown by a route answers 500. */
export function httpHandler(o: RoutesOptions): http.RequestListener {
  const route = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = targetOf(req);
    if (!url) return reply(res, 400, { error: 'bad request target' });
    const path = url.pathname;
    const method = req.method ?? 'GET';
    // Answers differ by page: a cache must not hand one page's to another.
    res.setHeader('Vary', 'Origin');
    const page = o.origins.check(req);
    if (!page.ok) {
      o.log(`[sim] refused a request from ${(page.origin ?? 'a page').slice(0, 100)} (403)`);
      return reply(res, 403, { error: 'this page may not use the stand-in' });
    }
    if (page.origin) {
      for (const [name, value] of Object.entries(corsFor(page.origin))) res.setHeader(name, value);
    }
    if (method === 'OPTIONS') {
      // Chromium asks before a public page reaches a private address; only an allowed one is
      // told yes.
      if (page.origin && req.headers['access-control-request-private-network']) {
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      }
      return reply(res, 204);
    }
    if (path === '/discover' && method === 'GET') {
      return reply(res, 200, { app: 'murkstead', hostname: o.hostname() });
    }
    if (path === '/focus' && method === 'POST') {
      const text = await readBody(req);
      recordFocus(o.received, text);
      o.log(`[sim] POST /focus ${text}`);
      return reply(res, 200, { ok: true });
    }
    if (path.startsWith('/sim/') && o.control) return o.control(url, method, req, res);
    if (method === 'GET' || method === 'HEAD') {
      // The companion site's addresses, for a demo with no network.
      if (path === '/') {
        const lang = pageLanguage(req.headers['accept-language']);
        return serve(req, res, 'text/html; charset=utf-8', leaderboardPage(o.state(), lang), {
          'Content-Language': lang,
          Vary: 'Origin, Accept-Language',
        });
      }
      const file = /^\/assets\/icons\/([^/]+)$/.exec(path)?.[1];
      const id = file === undefined ? undefined : pictureId(file);
      const png = id === undefined ? undefined : characterPicture(id);
      if (png) return serve(req, res, 'image/png', await png);
    }
    return reply(res, 404, { error: 'not found' });
  };
  return (req, res) => {
    void route(req, res).catch((e: Error) => {
      if (!res.headersSent) reply(res, 500, { error: e.message });
    });
  };
}
