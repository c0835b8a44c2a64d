// Serves the web export on loopback. Paths without a file fall back to index.html so that a
// reload on any in-app address still starts the app. Text, code, fonts and wasm go out gzipped
// to a client that accepts it.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzip } from 'node:zlib';

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeType(path) {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

// Pictures, sounds and woff fonts are compressed already: gzip would only cost time.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);

/** Whether an Accept-Encoding header allows gzip (a `q=0` refuses it, `*` stands for it). */
export function acceptsGzip(header) {
  if (!header) return false;
  let gzipQ;
  let anyQ;
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    if (name === 'gzip' || name === 'x-gzip') gzipQ = value;
    else if (name === '*') anyQ = value;
  }
  return (gzipQ ?? anyQ ?? 0) > 0;
}

/**
 * Gzipped copies, made once per file version: the bundle is megabytes and each page load asks
 * for it again.
 */
function gzipCache() {
  const entries = new Map();
  return (path, st) => {
    const key = `${st.mtimeMs}:${st.size}`;
    const hit = entries.get(path);
    if (hit?.key === key) return hit.body;
    const body = new Promise((done, fail) => {
      gzip(readFileSync(path), (err, out) => (err ? fail(err) : done(out)));
    });
    entries.set(path, { key, body });
    // A failed compression is not kept: the next request tries again.
    body.catch(() => entries.get(path)?.body === body && entries.delete(path));
    return body;
  };
}

/** The path of a request target, or undefined when the URL parser refuses it (`//a:99999`). */
export function pathOf(target) {
  try {
    return new URL(target ?? '/', 'http://x').pathname;
  } catch {
    return undefined;
  }
}

function fileAt(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const path = normalize(join(root, decoded));
  // Refuse anything that climbs out of the served folder.
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  try {
    const st = statSync(path);
    if (st.isFile()) return path;
    if (st.isDirectory()) {
      const index = join(path, 'index.html');
      if (statSync(index, { throwIfNoEntry: false })?.isFile()) return index;
    }
  } catch {
    // missing: caller falls back
  }
  return undefined;
}

/**
 * Starts the server; resolves to { url, port, close() }.
 * @param {{ root: string, port?: number, host?: string, log?: boolean }} options
 */
export function startStaticServer({ root, port = 0, host = '127.0.0.1', log = false }) {
  const base = resolve(root);
  const fallback = join(base, 'index.html');
  const gzipped = gzipCache();
  const answer = async (req, res) => {
    const urlPath = pathOf(req.url);
    if (urlPath === undefined) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path = fileAt(base, urlPath);
    // Only page addresses fall back; a missing asset must stay a 404 so that errors show.
    if (!path && extname(urlPath) === '') path = fallback;
    if (!path || !statSync(path, { throwIfNoEntry: false })?.isFile()) {
      if (log) console.log(`[static] 404 ${urlPath}`);
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const st = statSync(path);
    const headers = { 'Content-Type': mimeType(path), 'Cache-Control': 'no-cache' };
    if (COMPRESSIBLE.has(extname(path).toLowerCase())) {
      // Caches must keep the plain and the gzipped answers apart.
      headers.Vary = 'Accept-Encoding';
      if (acceptsGzip(req.headers['accept-encoding'])) {
        const body = await gzipped(path, st);
        res.writeHead(200, {
          ...headers,
          'Content-Encoding': 'gzip',
          'Content-Length': body.length,
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    res.writeHead(200, { ...headers, 'Content-Length': st.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // A file that fails once its head is sent can only end its answer short.
    createReadStream(path)
      .on('error', (err) => {
        if (log) console.log(`[static] read failed ${urlPath}: ${err.message}`);
        res.destroy();
      })
      .pipe(res);
  };
  // Whatever one request does, the server goes on serving the others.
  const server = createServer((req, res) => {
    answer(req, res).catch((err) => {
      if (log) console.log(`[static] 500 ${req.url}: ${err.message}`);
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Server error');
    });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const addr = server.address();
      const actual = typeof addr === 'object' && addr ? addr.port : port;
      resolvePromise({
        port: actual,
        url: `http://${host}:${actual}/`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

function argValue(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 && i + 1 < process.argv.length ? process.argv[i + 1] : fallback;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = argValue('--root', 'dist-web');
  const port = Number(argValue('--port', '8080'));
  const host = argValue('--host', '127.0.0.1');
  startStaticServer({ root, port, host, log: true }).then(
    ({ url }) => console.log(`[static] serving ${root} at ${url}`),
    (err) => {
      console.error(`[static] cannot listen on ${host}:${port}: ${err.message}`);
      process.exit(1);
    },
  );
}
