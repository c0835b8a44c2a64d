/*
 * Tests the static server as a process of its own, started through its command line on a temporary
 * folder. The setup writes the files, starts the server on a free port and reads the origin from
 * its output; the tests then share that one server. Requests go through a raw HTTP helper, so
 * headers and bytes are seen just as they were sent. Most of the cases concern when an answer is
 * gzipped, and that the content survives it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

const script = join(__dirname, 'staticServer.mjs');

// Compressible enough to be worth it, like the real bundle.
const bundle = Buffer.from('__d(function(){return "murkstead";});\n'.repeat(2000));
/**
 * Random bytes, so any change on the way would show in the comparison.
 */
const picture = randomBytes(4000);
const page = Buffer.from('<!doctype html><title>app</title>');

let root: string;
let server: ChildProcess;
let origin: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'murkstead-static-gzip-'));
  mkdirSync(join(root, 'js'));
  writeFileSync(join(root, 'js', 'index.js'), bundle);
  writeFileSync(join(root, 'picture.png'), picture);
  writeFileSync(join(root, 'index.html'), page);
  // Port 0 lets the system choose a free port, so the real one is known only from the line the
  // server prints; stdout is piped for that.
  const child = spawn(process.execPath, [script, '--root', root, '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server = child;
  origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered before matching, as the line may arrive in pieces. The captured origin
      // leaves out the final slash, because request paths bring their own.
      out += chunk.toString();
      const m = /serving .* at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    // Fails the setup at once if the server dies early. The exit caused by the final kill changes
    // nothing, as the promise is settled by then.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
});

afterAll(() => {
  // The server is undefined if the setup failed before starting it.
  server?.kill();
  rmSync(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw exchange: unlike fetch, it neither asks for nor undoes any encoding by itself. */
function get(path: string, acceptEncoding?: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Undefined sends no header at all, while an empty string sends an empty one; the table below
    // tries both.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const req = request(`${origin}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

// An entry for gzip outweighs the wildcard: '*, gzip;q=0' gives 1 for the wildcard and 0 for gzip,
// and the 0 decides. In 'br, *;q=0.1' gzip is not named, so the wildcard's 0.1 allows it.
it.each<[string | undefined, boolean]>([
  ['gzip, deflate, br, zstd', true],
  ['gzip', true],
  ['GZIP;q=0.5', true],
  ['x-gzip', true],
  ['*', true],
  ['br, *;q=0.1', true],
  [undefined, false],
  ['', false],
  ['identity', false],
  ['br', false],
  ['gzip;q=0', false],
  ['*, gzip;q=0', false],
])('Accept-Encoding %p: the bundle goes out gzipped: %p', async (accept, gzipped) => {
  const res = await get('/js/index.js', accept);
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
  // Expected on the plain answers too, since a cache has to know that the header matters whichever
  // form it stored.
  expect(res.headers.vary).toBe('Accept-Encoding');
  expect(res.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
  expect(Number(res.headers['content-length'])).toBe(res.body.length);
  // Compared as text: a byte-wise deep equality of the buffers is slow.
  expect((gzipped ? gunzipSync(res.body) : res.body).toString()).toBe(bundle.toString());
  // The bundle is 38 bytes repeated 2000 times, 76,000 in all, so the gzipped body must stay under
  // 7,600.
  if (gzipped) expect(res.body.length).toBeLessThan(bundle.length / 10);
});

it('a picture goes out as it is, whatever the client accepts', async () => {
  const res = await get('/picture.png', 'gzip, deflate, br');
  expect(res.headers['content-encoding']).toBeUndefined();
  expect(res.headers.vary).toBeUndefined();
  expect(res.body.equals(picture)).toBe(true);
});

// The path has no extension and no file, so index.html answers; a missing path with an extension
// would get a 404.
it('the page that an in-app address falls back to is gzipped too', async () => {
  const res = await get('/some/page', 'gzip');
  expect(res.headers['content-type']).toMatch(/^text\/html/);
  expect(res.headers['content-encoding']).toBe('gzip');
  expect(gunzipSync(res.body).toString()).toBe(page.toString());
});

// The length must be that of the compressed body, so HEAD has to compress the file as well, even
// though it sends none of it.
it('HEAD announces the gzipped answer that GET sends, without a body', async () => {
  const head = await get('/js/index.js', 'gzip', 'HEAD');
  const full = await get('/js/index.js', 'gzip');
  expect(head.body.length).toBe(0);
  expect(head.headers['content-encoding']).toBe('gzip');
  expect(head.headers['content-length']).toBe(full.headers['content-length']);
});

// The server keeps compressed copies by modification time and size. The texts are 800 and 900
// bytes long, so the second write changes the key even if both fall on the same timestamp.
it('a file changed in place is compressed again', async () => {
  const path = join(root, 'js', 'changing.js');
  writeFileSync(path, 'first();'.repeat(100));
  expect(gunzipSync((await get('/js/changing.js', 'gzip')).body).toString()).toMatch(/^first/);
  writeFileSync(path, 'second();'.repeat(100));
  expect(gunzipSync((await get('/js/changing.js', 'gzip')).body).toString()).toMatch(/^second/);
});
