/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { WebSocket, WebSocketServer } from 'ws';

import {
  FRAME_KEY_SOURCE,
  frameKey,
  KEY_CHARS,
  keyOfMessage,
  recordFrameSends,
  type FrameSends,
} from './frameSends';

/** The page's copy, run as the page runs it. */
const pageFrameKey = vm.runInNewContext(`(${FRAME_KEY_SOURCE})`) as typeof frameKey;

/**
 * Three bytes become four characters, so 900 bytes give 1200. Being random, the frames of one test
 * differ from each other, and so do their keys.
 */
const base64 = (n: number) => randomBytes(n).toString('base64');
const frameMessage = (data: string) => JSON.stringify({ type: 'terminal-frame', data });

describe('frame keys', () => {
  it.each([
    ['a text shorter than the key', 'abc'],
    ['a text of the key exactly', 'x'.repeat(KEY_CHARS)],
    ['a frame', base64(300_000)],
  ])('are the same in the page and here: %s', (_what, text) => {
    // The page's copy is built from source text in a bare context, so it fails here if it leans on
    // anything from its module.
    expect(pageFrameKey(text, text.length)).toBe(frameKey(text, text.length));
  });

  it('change with any of the last characters, and only with those', () => {
    const text = base64(3000);
    const key = frameKey(text, text.length);
    // Swaps one character for a different one and keeps the length, so only the content at that
    // position can move the key.
    const at = (i: number) => text.slice(0, i) + (text[i] === 'A' ? 'B' : 'A') + text.slice(i + 1);
    for (let i = text.length - KEY_CHARS; i < text.length; i++) {
      expect(frameKey(at(i), text.length)).not.toBe(key);
    }
    expect(frameKey(at(text.length - KEY_CHARS - 1), text.length)).toBe(key);
  });

  it("of a frame message match the page's key of the picture address", () => {
    const data = base64(5000);
    const uri = 'data:image/png;base64,' + data;
    // The message holds bare base64 and the picture address has a prefix before it; both must
    // still lead to one key.
    expect(keyOfMessage(frameMessage(data))).toBe(pageFrameKey(uri, uri.length));
  });

  // Another type that also has data, a frame cut before its closing brace, and plain text: each
  // must give undefined and not throw.
  it.each([
    JSON.stringify({ type: 'update', data: 'AAAA' }),
    '{"type":"terminal-frame","data":"AAAA"',
    'not json',
  ])('are not taken from other messages: %s', (text) => {
    expect(keyOfMessage(text)).toBeUndefined();
  });
});

describe('recordFrameSends', () => {
  let server: http.Server;
  let wss: WebSocketServer;
  let record: FrameSends | undefined;
  // Read while the tests are being declared, before a recorder replaces the prototype's send.
  const realSend = WebSocket.prototype.send;

  beforeEach(async () => {
    server = http.createServer();
    wss = new WebSocketServer({ server });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterEach(async () => {
    // The replaced send sits on the prototype that every socket shares, so it must go back before
    // the next test.
    record?.stop();
    record = undefined;
    // Closing the WebSocket server leaves its clients connected, and the HTTP server's close waits
    // for open connections.
    for (const c of wss.clients) c.terminate();
    wss.close();
    await new Promise((resolve) => server.close(resolve));
  });

  /** A client, and the server's side of its socket. */
  async function pair(): Promise<{ client: WebSocket; peer: WebSocket; got: string[] }> {
    // Listening starts before the client exists, so its connection cannot be missed.
    const peerP = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
    const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const got: string[] = [];
    client.on('message', (d) => got.push(String(d)));
    await new Promise((resolve) => client.once('open', resolve));
    return { client, peer: await peerP, got };
  }

  it('notes each frame as it is sent, in order, and lets every message through', async () => {
    record = recordFrameSends();
    const { client, peer, got } = await pair();
    const frames = [base64(900), base64(900), base64(900)];
    peer.send(frameMessage(frames[0]));
    peer.send(JSON.stringify({ type: 'update' }));
    peer.send(frameMessage(frames[1]));
    peer.send(frameMessage(frames[2]));
    await new Promise<void>((resolve) => {
      // Four messages are three frames and the update; if one is lost, this polls until the test
      // times out.
      const check = () => (got.length === 4 ? resolve() : setTimeout(check, 10));
      check();
    });
    expect(record.count).toBe(3);
    frames.forEach((data, index) => {
      // The index counts frames only: the second frame is the third message sent, yet has index 1.
      expect(record!.byKey(keyOfMessage(frameMessage(data))!)?.index).toBe(index);
    });
    expect([...record.times].sort((a, b) => a - b)).toEqual(record.times);
    // Whole message texts count, wrapper included: 1200 + 35 characters each, 3705 for the three.
    expect(record.chars).toBe(frames.reduce((n, d) => n + frameMessage(d).length, 0));
    client.close();
  });

  it('drops frames while on and the socket holds unsent bytes, other messages never', () => {
    record = recordFrameSends();
    record.skipWhileBuffered = true;
    const sent: unknown[] = [];
    // A socket whose buffer is not empty; whatever reaches the real send lands in `sent`.
    const socket = Object.create(WebSocket.prototype, {
      bufferedAmount: { value: 1 },
      readyState: { value: WebSocket.OPEN },
    }) as WebSocket;
    // This socket has no connection behind it, so the real send's `apply`, through which the
    // recorder passes messages on, is caught instead.
    const spy = jest
      .spyOn(realSend as unknown as { apply: (...a: unknown[]) => void }, 'apply')
      .mockImplementation((_self, args) => sent.push((args as unknown[])[0]));
    try {
      socket.send(frameMessage(base64(30)));
      socket.send('{"type":"update"}');
    } finally {
      spy.mockRestore();
    }
    expect(record.skipped).toBe(1);
    // A dropped frame counts as skipped, not as sent.
    expect(record.count).toBe(0);
    expect(sent).toEqual(['{"type":"update"}']);
  });

  it('gives the socket its own send back when stopped', () => {
    const r = recordFrameSends();
    // Without this check the last one would also pass if nothing had ever been replaced.
    expect(WebSocket.prototype.send).not.toBe(realSend);
    r.stop();
    expect(WebSocket.prototype.send).toBe(realSend);
  });
});
