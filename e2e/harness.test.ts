/*
 * Checks the end-to-end tooling itself rather than the app: address classification, the browser
 * lookup, the built bundle, the static server and the browser's network guard. The first two
 * groups call plain functions and need no browser. The bundle check reads what `webRoot()`
 * returns, which may run a web build first. The remaining tests start their own servers on
 * temporary folders and remove them afterwards, so they do not depend on the app's build.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startStaticServer } from '../scripts/staticServer.mjs';
import { findChromium, isLocalUrl, MISSING_BROWSER, openBrowser } from './browser';
import { TEST_COMPANION_HOST, webRoot } from './harness';

describe('harness', () => {
  test('only loopback and page-made data count as local', () => {
    // Hosts are compared whole and ports are ignored: `127.0.0.1.example.com` merely begins like
    // loopback, so it is false, and text that `URL` cannot parse is false instead of throwing.
    const cases: [string, boolean][] = [
      ['http://127.0.0.1:8080/x', true],
      ['ws://127.0.0.1:7777', true],
      ['http://localhost/', true],
      ['http://[::1]:3000/', true],
      ['data:image/png;base64,AA==', true],
      ['blob:http://127.0.0.1:1/abc', true],
      ['https://murkstead.app/assets/icons/peon.png', false],
      ['http://127.0.0.1.example.com/', false],
      ['http://192.168.1.10:7777/discover', false],
      ['not a url', false],
    ];
    for (const [url, local] of cases) assert.equal(isLocalUrl(url), local, url);
  });

  test('a missing browser is named in the failure', () => {
    // The object passed in replaces `process.env`, so a chromium installed on the machine cannot
    // change the result. The second case matches just the start of the message because the
    // rejected path is appended to it.
    assert.throws(() => findChromium({ PATH: '/nonexistent' }), { message: MISSING_BROWSER });
    assert.throws(
      () => findChromium({ CHROMIUM_PATH: '/nonexistent/chromium' }),
      (e: Error) => e.message.startsWith(MISSING_BROWSER),
    );
  });

  test('the tested build points the companion site at loopback', () => {
    const dir = join(webRoot(), '_expo', 'static', 'js', 'web');
    // Chunks are joined so that the search does not depend on which one holds the config. The
    // pattern's optional backslashes accept both `"` and `\"`.
    const bundle = readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .join('\n');
    // The app config travels in the bundle as escaped JSON.
    const hosts = [...bundle.matchAll(/companionHost\\?":\\?"([^"\\]*)/g)].map((m) => m[1]);
    // An empty list would fail the next comparison too; this check names the cause.
    assert.ok(hosts.length > 0, 'no companion host in the bundle');
    assert.deepEqual([...new Set(hosts)], [TEST_COMPANION_HOST]);
  });

  describe('static server', () => {
    let root: string;
    let server: Awaited<ReturnType<typeof startStaticServer>>;
    before(async () => {
      root = mkdtempSync(join(tmpdir(), 'murkstead-static-'));
      mkdirSync(join(root, 'assets'));
      writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(join(root, 'assets', 'reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
      writeFileSync(join(root, 'secret.txt'), 'x');
      // `assets/` is the root here, leaving `index.html` and `secret.txt` outside the served
      // folder. The in-app address test starts a second server on the parent, where `index.html`
      // exists.
      server = await startStaticServer({ root: join(root, 'assets') });
    });
    after(async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    });

    test('serves files with their types, pages fall back, missing files and escapes do not', async () => {
      // `URL` collapses a plain `../` before sending, but keeps `..%2f` as an ordinary segment, so
      // the encoded form reaches the server intact.
      const get = (path: string) => fetch(new URL(path, server.url));
      const wasm = await get('reader.wasm');
      assert.equal(wasm.status, 200);
      assert.equal(wasm.headers.get('content-type'), 'application/wasm');
      assert.deepEqual([...new Uint8Array(await wasm.arrayBuffer())], [0, 0x61, 0x73, 0x6d]);
      assert.equal((await get('missing.js')).status, 404);
      // The served folder here is assets/, whose parent holds secret.txt.
      assert.equal((await get('/..%2fsecret.txt')).status, 404);
    });

    test('an in-app address without a file gets index.html', async () => {
      const pageRoot = await startStaticServer({ root });
      try {
        const res = await fetch(new URL('/some/page', pageRoot.url));
        assert.equal(res.status, 200);
        assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
        assert.match(await res.text(), /<title>app<\/title>/);
      } finally {
        await pageRoot.close();
      }
    });
  });

  test('the browser aborts and reports requests and sockets to other hosts', async () => {
    const root = mkdtempSync(join(tmpdir(), 'murkstead-static-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>probe</title>');
    const server = await startStaticServer({ root });
    const browser = await openBrowser({ origin: server.url.replace(/\/$/, '') });
    try {
      await browser.page.goto(server.url);
      // The fetch is awaited before the socket is tried, which fixes the order of
      // `browser.outside`. The socket guard throws from the constructor, hence `try` rather than
      // an error event.
      const outcome = await browser.page.evaluate(async () => {
        const fetched = await fetch('http://outside.invalid/x').then(
          () => 'reached',
          () => 'failed',
        );
        let socket = 'opened';
        try {
          new WebSocket('ws://outside.invalid/');
        } catch {
          socket = 'refused';
        }
        return { fetched, socket };
      });
      assert.deepEqual(outcome, { fetched: 'failed', socket: 'refused' });
      // `.invalid` names never resolve, so the fetch would fail even unblocked; this list shows
      // that the guards caught both attempts.
      assert.deepEqual(browser.outside, ['http://outside.invalid/x', 'ws://outside.invalid/']);
      assert.ok(browser.requested.includes(server.url));
    } finally {
      await browser.close();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
