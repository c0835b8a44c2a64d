import { URL as PhoneURL } from 'whatwg-url-minimum';

import {
  checkedTunnelUrl,
  isLanAddress,
  isPort,
  lanFocusUrl,
  lanWebSocketUrl,
  preview,
  tunnelFocusUrl,
} from './addresses';

test.each<[unknown, boolean]>([
  [1, true],
  [7777, true],
  [65535, true],
  [0, false],
  [-1, false],
  [65536, false],
  [70000, false],
  [1e300, false],
  [7777.5, false],
  [Number.NaN, false],
  [Infinity, false],
  ['7777', false],
  [null, false],
])('isPort(%p) is %p', (value, expected) => {
  expect(isPort(value)).toBe(expected);
});

// The app runs on Expo's URL implementation; the jest runtime has Node's. Both must agree.
describe.each([
  ['Node', globalThis.URL],
  ["the phone's parser", PhoneURL as unknown as typeof URL],
])('with %s', (_name, Impl) => {
  const original = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = Impl;
  });
  afterAll(() => {
    globalThis.URL = original;
  });

  test.each<[string, boolean]>([
    ['192.168.1.20', true],
    ['10.0.0.4', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['desk-pc.local', true],
    ['DESKTOP-7', true],
    ['localhost', true],
    ['a', true],
    ['a.0xyz', true],
    [`${'a'.repeat(63)}.b`, true],
    [Array.from({ length: 4 }, () => 'b'.repeat(62)).join('.') + '.c', true],
    ['', false],
    ['127.0.0.1:5000/steal?', false],
    ['127.0.0.1:5000', false],
    ['host/path', false],
    ['user@host', false],
    ['host name', false],
    [' 10.0.0.4', false],
    ['10.0.0.4\n', false],
    ['[::1]', false],
    ['::1', false],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['010.0.0.1', false],
    ['0x7f.0.0.1', false],
    ['a.0x1f', false],
    ['host.123', false],
    ['-bad-.host', false],
    ['bad-', false],
    ['a..b', false],
    ['host.', false],
    ['.host', false],
    [`${'a'.repeat(64)}.b`, false],
    [Array.from({ length: 5 }, () => 'b'.repeat(62)).join('.'), false],
    ['xn--mnchen-3ya.de', true],
    ['münchen.de', false],
    ['host%2e', false],
  ])('isLanAddress(%j) is %p', (text, expected) => {
    expect(isLanAddress(text)).toBe(expected);
    // What passes builds a URL whose host is the text itself.
    if (expected) expect(lanWebSocketUrl(text, 7777)).toBe(`ws://${text.toLowerCase()}:7777`);
    else expect(lanWebSocketUrl(text, 7777)).toBeUndefined();
  });

  test.each<[string, string | undefined]>([
    ['https://abc.trycloudflare.com', 'wss://abc.trycloudflare.com'],
    ['http://abc.example:8080', 'ws://abc.example:8080'],
    ['wss://abc.example', 'wss://abc.example'],
    ['ws://abc.example/ws?k=1', 'ws://abc.example/ws?k=1'],
    ['https://a.example/?next=http://b', 'wss://a.example/?next=ws://b'],
    ['ftp://files.example/x', undefined],
    ['javascript:alert(1)//https://x', undefined],
    ['file:///etc/passwd', undefined],
    ['file://host/share', undefined],
    ['data:text/plain,https://x', undefined],
    ['wss://', undefined],
    ['https://', undefined],
    ['wss:///path', undefined],
    ['wss:\\\\host', undefined],
    ['WSS://Host.Example', 'WSS://Host.Example'],
    ['abc.example', undefined],
    ['tunnel=http://a', undefined],
    ['wss://a b.example', undefined],
    ['wss://a.example/\npath', undefined],
    [' wss://a.example', undefined],
    ['', undefined],
  ])('checkedTunnelUrl(%j) is %j', (text, expected) => {
    expect(checkedTunnelUrl(text)).toBe(expected);
  });

  test.each<[string, number, string | undefined]>([
    ['127.0.0.1', 7777, 'http://127.0.0.1:7777/focus'],
    ['Desk.Local', 8123, 'http://desk.local:8123/focus'],
    ['127.0.0.1:5000/steal?', 7777, undefined],
    ['127.0.0.1', 0, undefined],
    ['127.0.0.1', 70000, undefined],
    ['127.0.0.1', 1e300, undefined],
  ])('lanFocusUrl(%j, %p) is %j', (host, port, expected) => {
    expect(lanFocusUrl(host, port)).toBe(expected);
  });

  test.each<[string, string | undefined]>([
    ['wss://t.example', 'https://t.example/focus'],
    ['ws://127.0.0.1:9000', 'http://127.0.0.1:9000/focus'],
    ['wss://t.example:8443/', 'https://t.example:8443/focus'],
    // The path stays a path and the query stays the query.
    ['wss://t.example/ws?k=1', 'https://t.example/ws/focus?k=1'],
    ['wss://t.example/ws/#frag', 'https://t.example/ws/focus'],
    ['ftp://t.example', undefined],
  ])('tunnelFocusUrl(%j) is %j', (tunnel, expected) => {
    expect(tunnelFocusUrl(tunnel)).toBe(expected);
  });
});

test('preview shows short texts whole and cuts long ones', () => {
  expect(preview('a"b')).toBe('"a\\"b"');
  expect(preview('x'.repeat(1_000_000), 5)).toBe('"xxxxx"... (1000000 characters)');
});
