/*
 * Runs the static server as a child process over a temporary folder and checks its answers across
 * real connections. The setup fills the folder and waits for the server to log its address, which
 * each request then uses. One helper sends well-formed requests through Node's HTTP client and
 * keeps the body bytes undecoded; the other writes request heads straight to a socket, for targets
 * that must arrive exactly as typed. The tests share one server, so a crash caused by one request
 * would show in those after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

const script = join(__dirname, 'staticServer.mjs');

// Compressible enough to be worth it, like the real bundle.
const bundle = Buffer.from('__d(function(){return "murkstead";});\n'.repeat(2000));
/**
 * Random bytes hardly compress and match no other content, so equality with the received body
 * shows the picture was passed through unaltered.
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
  // A file that stats as one and fails when read.
  symlinkSync('/proc/self/clear_refs', join(root, 'unreadable.png'));
  // Port 0 lets the system pick a free port; the real number is known only from the line the
  // server logs once it listens.
  const child = spawn(process.execPath, [script, '--root', root, '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server = child;
  origin = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks because the address line may arrive split between two of
    // them.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /serving .* at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    // Fails the setup at once if the server dies before listening. After the promise has resolved,
    // the rejection has no effect, so the kill at the end is harmless.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
});

afterAll(() => {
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

// A gzip entry outranks the wildcard wherever it stands: in "*, gzip;q=0" the wildcard counts as 1
// and gzip as 0, and the 0 decides.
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
  expect(res.headers.vary).toBe('Accept-Encoding');
  expect(res.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
  expect(Number(res.headers['content-length'])).toBe(res.body.length);
  // Compared as text: a byte-wise deep equality of the buffers is slow.
  expect((gzipped ? gunzipSync(res.body) : res.body).toString()).toBe(bundle.toString());
  // The bundle is 2000 lines of 38 bytes, 76,000 in all, so the gzipped body must stay under
  // 7,600.
  if (gzipped) expect(res.body.length).toBeLessThan(bundle.length / 10);
});

it('a picture goes out as it is, whatever the client accepts', async () => {
  const res = await get('/picture.png', 'gzip, deflate, br');
  expect(res.headers['content-encoding']).toBeUndefined();
  expect(res.headers.vary).toBeUndefined();
  expect(res.body.equals(picture)).toBe(true);
});

it('the page that an in-app address falls back to is gzipped too', async () => {
  // The path has no extension and no file, so index.html answers, and the content type follows
  // that file rather than the requested path.
  const res = await get('/some/page', 'gzip');
  expect(res.headers['content-type']).toMatch(/^text\/html/);
  expect(res.headers['content-encoding']).toBe('gzip');
  expect(gunzipSync(res.body).toString()).toBe(page.toString());
});

it('HEAD announces the gzipped answer that GET sends, without a body', async () => {
  const head = await get('/js/index.js', 'gzip', 'HEAD');
  const full = await get('/js/index.js', 'gzip');
  expect(head.body.length).toBe(0);
  expect(head.headers['content-encoding']).toBe('gzip');
  expect(head.headers['content-length']).toBe(full.headers['content-length']);
});

it('a file changed in place is compressed again', async () => {
  const path = join(root, 'js', 'changing.js');
  writeFileSync(path, 'first();'.repeat(100));
  expect(gunzipSync((await get('/js/changing.js', 'gzip')).body).toString()).toMatch(/^first/);
  // The new text is 900 bytes against 800, so the cache key of modification time and size changes
  // even if both writes get the same timestamp.
  writeFileSync(path, 'second();'.repeat(100));
  expect(gunzipSync((await get('/js/changing.js', 'gzip')).body).toString()).toMatch(/^second/);
});

/** A request line as it is, on its own connection: the status of the answer, 0 for none. */
function raw(head: string): Promise<number> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port) });
    let got = '';
    // Runs on the first full line or on close, whichever comes first; a later call changes nothing
    // because the promise is already settled. Without a status line the result is 0.
    const done = () => {
      socket.destroy();
      resolve(Number(/^HTTP\/1\.[01] (\d{3})/.exec(got)?.[1] ?? 0));
    };
    socket.on('data', (c: Buffer) => {
      got += c.toString('latin1');
      if (got.includes('\r\n')) done();
    });
    socket.on('close', done);
    // Without a listener, a socket error would be thrown as uncaught. The close event that follows
    // it settles the promise.
    socket.on('error', () => undefined);
    socket.setTimeout(5000, () => reject(new Error(`no answer to ${head.slice(0, 40)}`)));
    socket.write(head);
  });
}

describe('whatever is asked, the server answers and goes on', () => {
  // Targets that fail to decode or to stat but have no extension get the index page, hence 200.
  // The POST yields 400, not 405, because the target is parsed before the method is checked. The
  // 70,000-character target exceeds Node's header limit and is refused before the request handler
  // runs.
  it.each<[string, string, string, number]>([
    ['scheme-relative with a port out of range', 'GET', '//a:99999', 400],
    ['scheme-relative with a broken host', 'GET', '//[', 400],
    ['absolute-form with a port out of range', 'GET', 'http://a:99999/', 400],
    ['absolute-form with a broken host', 'GET', 'http://[/', 400],
    ['a POST to a target that cannot be read', 'POST', '//a:99999', 400],
    ['an escaped NUL', 'GET', '/%00', 200],
    ['a broken escape', 'GET', '/%zz', 200],
    ['a lone percent', 'GET', '/%', 200],
    ['very long', 'GET', `/${'a'.repeat(12_000)}`, 200],
    ['longer than a head may be', 'GET', `/${'a'.repeat(70_000)}`, 431],
    ['empty', 'GET', '', 400],
    ['an asterisk', 'GET', '*', 200],
  ])('%s, by %s', async (_what, method, target, status) => {
    expect(await raw(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)).toBe(status);
    expect((await get('/js/index.js')).status).toBe(200);
  });

  it('a file that fails while it is read ends that answer only', async () => {
    // Node holds the head back until the first body bytes, so a read that fails at once closes the
    // connection unanswered. The request then rejects, and the catch turns that into an empty
    // result.
    const res = await get('/unreadable.png').catch(() => undefined);
    expect(res?.body.length ?? 0).toBe(0);
    expect((await get('/js/index.js')).status).toBe(200);
  });
});
