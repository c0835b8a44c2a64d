import { URL as PhoneURL } from 'whatwg-url-minimum';

import {
  checkedTunnelUrl,
  isLanAddress,
  isPort,
  lanFocusUrl,
  lanWebSocketUrl,
  normaliseTunnelUrl,
  preview,
  tunnelFocusUrl,
} from './addresses';

// Both ends of the range are tested from each side: 1 and 65535 pass, 0 and 65536 do not. 1e300
// counts as an integer in JavaScript, so only the upper bound stops it, and the text '7777' fails
// on its type.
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
    // The functions under test look up the global `URL` when they are called, not when they are
    // imported, so replacing it here is enough to change the parser they use.
    globalThis.URL = Impl;
  });
  afterAll(() => {
    // Without this the second parser would stay in place for whatever runs after the block.
    globalThis.URL = original;
  });

  test.each<[string, boolean]>([
    ['192.168.1.20', true],
    ['10.0.0.4', true],
    ['223.255.255.255', true],
    ['240.0.0.1', true],
    ['1.0.0.0', true],
    ['nullish', true],
    ['e309', true],
    ['1e309.example', true],
    // No one host answers from these.
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['224.0.0.1', false],
    ['239.255.255.250', false],
    // A number in exponent form, and what a missing value becomes as text.
    ['1e309', false],
    ['host.1E5', false],
    ['null', false],
    ['NULL', false],
    ['undefined', false],
    ['NaN', false],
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
    // Schemes in any case, both ways; what is dialled is the parser's own text.
    ['WSS://Host.Example', 'wss://host.example'],
    ['HTTPS://Host.Example/Path', 'wss://host.example/Path'],
    ['Http://h.example:8080', 'ws://h.example:8080'],
    ['wss://h.example/', 'wss://h.example/'],
    ['wss://h.example?k=1', 'wss://h.example?k=1'],
    ['wss://h.example/ws#frag', 'wss://h.example/ws'],
    ['wss://h.example:443', 'wss://h.example'],
    ['ws://[::1]:9000/ws', 'ws://[::1]:9000/ws'],
    // A user part sends the link to the host after "@".
    ['ws://127.0.0.1@evil.example', undefined],
    ['wss://user:pw@t.example', undefined],
    ['wss://@t.example', undefined],
    ['wss://t.example:0', undefined],
    ['wss://t.example:00', undefined],
    // Hosts the parser rewrites are not the host the text shows.
    ['wss://\uff45\uff58\uff41\uff4d\uff50\uff4c\uff45.com', undefined],
    ['wss://ex%61mple.com', undefined],
    ['ws://127.1:7777', undefined],
    ['ws://0x7f.0.0.1', undefined],
    // Addresses of no one host.
    ['ws://0.0.0.0:7777', undefined],
    ['ws://255.255.255.255:7777', undefined],
    ['ws://224.0.0.1:7777', undefined],
    ['ws://[::]:7777', undefined],
    ['ws://[ff02::1]:7777', undefined],
    ['ws://1e309', undefined],
    ['ws://null:7777', undefined],
    ['abc.example', undefined],
    ['tunnel=http://a', undefined],
    ['wss://a b.example', undefined],
    ['wss://a.example/\npath', undefined],
    [' wss://a.example', undefined],
    ['', undefined],
  ])('checkedTunnelUrl(%j) is %j', (text, expected) => {
    expect(checkedTunnelUrl(text)).toBe(expected);
  });

  // The host comes back in lower case. A bad host or port yields no URL at all, not one with the
  // part left out.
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

  // "/focus" goes after the existing path once its trailing slashes are removed: "/ws/" becomes
  // "/ws/focus", and a bare "/" becomes "/focus".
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
  // The text is cut before it is quoted, so the limit of 5 counts characters of the input; the
  // quotes and the length note come on top.
  expect(preview('x'.repeat(1_000_000), 5)).toBe('"xxxxx"... (1000000 characters)');
});

test.each([
  ['https://a.example/x', 'wss://a.example/x'],
  ['http://a.example', 'ws://a.example'],
  ['wss://a.example', 'wss://a.example'],
  ['ws://a.example', 'ws://a.example'],
  // First occurrence of each, anywhere in the text, https first.
  ['https://a.example/?next=https://b', 'wss://a.example/?next=https://b'],
  ['https://a.example/?next=http://b', 'wss://a.example/?next=ws://b'],
  ['tunnel=http://a', 'tunnel=ws://a'],
])('normaliseTunnelUrl(%j) is %j', (url, expected) => {
  expect(normaliseTunnelUrl(url)).toBe(expected);
});
