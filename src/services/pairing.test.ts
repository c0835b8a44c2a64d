import { consoleLines } from '../testing';
import {
  pairFromCode,
  parseTypedAddress,
  type ConnectTarget,
  type PairingOutcome,
} from './pairing';

/**
 * `calls` is the same array the store pushes to, so it can be read after the call. Each entry
 * holds the full argument list of one `connectTo`.
 */
function recordingStore() {
  const calls: unknown[][] = [];
  const store: ConnectTarget = {
    connectTo: (...args) => {
      calls.push(args);
      return Promise.resolve();
    },
  };
  return { store, calls };
}

describe('pairFromCode', () => {
  // Each row gives the code's content, the outcome and the exact `connectTo` calls. A LAN address
  // wins over a tunnel, which then becomes the fallback; a tunnel alone is dialled with
  // `isTunnel`. The port is 7777 when absent or null, and unknown members such as `extra` are
  // ignored.
  test.each<[string, object, PairingOutcome, unknown[][]]>([
    [
      'LAN address with an https tunnel',
      { lanIp: '192.168.1.20', tunnelUrl: 'https://abc.trycloudflare.com', port: 7777 },
      {
        kind: 'lan',
        lanIp: '192.168.1.20',
        port: 7777,
        tunnelFallback: 'wss://abc.trycloudflare.com',
      },
      [['192.168.1.20', { port: 7777, tunnelFallback: 'wss://abc.trycloudflare.com' }]],
    ],
    [
      'only an http tunnel, default port',
      { tunnelUrl: 'http://tunnel.example/ws?k=1' },
      { kind: 'tunnel', tunnelUrl: 'ws://tunnel.example/ws?k=1', port: 7777 },
      [['ws://tunnel.example/ws?k=1', { isTunnel: true, port: 7777 }]],
    ],
    [
      'empty LAN address falls to the tunnel',
      { lanIp: '', tunnelUrl: 'wss://t.example', port: 9000 },
      { kind: 'tunnel', tunnelUrl: 'wss://t.example', port: 9000 },
      [['wss://t.example', { isTunnel: true, port: 9000 }]],
    ],
    [
      'empty tunnel gives no fallback',
      { lanIp: 'desk.local', tunnelUrl: '', port: 8123 },
      { kind: 'lan', lanIp: 'desk.local', port: 8123 },
      [['desk.local', { port: 8123 }]],
    ],
    [
      'nulls count as absent',
      { lanIp: '10.0.0.4', tunnelUrl: null, port: null, extra: [1] },
      { kind: 'lan', lanIp: '10.0.0.4', port: 7777 },
      [['10.0.0.4', { port: 7777 }]],
    ],
    ['an empty object is refused', {}, { kind: 'refused' }, []],
    [
      'empty and null addresses are refused',
      { lanIp: '', tunnelUrl: null, port: 7777 },
      { kind: 'refused' },
      [],
    ],
  ])('%s', (_name, payload, outcome, calls) => {
    const rec = recordingStore();
    expect(pairFromCode(JSON.stringify(payload), rec.store)).toEqual(outcome);
    expect(rec.calls).toEqual(calls);
  });

  // Readable codes whose address or port the app would not dial: "QR invalide" on the screen.
  test.each<[string, string]>([
    ['port 0', '{"lanIp":"10.0.0.4","port":0}'],
    ['port 70000', '{"lanIp":"10.0.0.4","port":70000}'],
    ['port 1e300', '{"lanIp":"10.0.0.4","port":1e300}'],
    ['a negative port on a tunnel', '{"tunnelUrl":"wss://t.example","port":-1}'],
    ['a LAN address with a port and a path', '{"lanIp":"127.0.0.1:5000/steal?"}'],
    ['a LAN address with a scheme', '{"lanIp":"ws://10.0.0.4"}'],
    ['an IPv4 address out of range', '{"lanIp":"10.0.0.256"}'],
    ['an ftp tunnel', '{"tunnelUrl":"ftp://files.example/x"}'],
    ['a javascript tunnel', '{"tunnelUrl":"javascript:alert(1)//https://x"}'],
    ['a file tunnel', '{"tunnelUrl":"file:///etc/passwd"}'],
    ['a tunnel without a host', '{"tunnelUrl":"https://"}'],
    ['a good LAN address with a file tunnel', '{"lanIp":"10.0.0.4","tunnelUrl":"file:///x"}'],
    ['a bad LAN address with a good tunnel', '{"lanIp":"a b","tunnelUrl":"wss://t.example"}'],
  ])('%s is refused and connects nothing', (_name, text) => {
    const rec = recordingStore();
    expect(pairFromCode(text, rec.store)).toEqual({ kind: 'refused' });
    expect(rec.calls).toEqual([]);
    expect(consoleLines()).toContainEqual(
      expect.stringMatching(/^\[Murkstead\] pairing code refused: /),
    );
  });

  // A member of the wrong type makes the code unreadable, unlike a number out of range, which is
  // refused. The pattern /./ only asks that the error has some message, as the JSON parser's
  // wording is not fixed here.
  test.each([
    ['port as a text', '{"lanIp":"10.0.0.4","port":"7777"}', /"port"/],
    ['port with a fraction', '{"lanIp":"10.0.0.4","port":7777.5}', /"port"/],
    ['LAN address as a number', '{"lanIp":192168,"tunnelUrl":"wss://t"}', /"lanIp"/],
    ['tunnel as an object', '{"lanIp":"10.0.0.4","tunnelUrl":{}}', /"tunnelUrl"/],
    // The error names the first member read: the tunnel, then the LAN address, then the port.
    ['both addresses wrong', '{"port":"x","lanIp":1,"tunnelUrl":2}', /"tunnelUrl"/],
    ['LAN address and port wrong', '{"port":"x","lanIp":1}', /"lanIp"/],
    ['port as a boolean', '{"tunnelUrl":"wss://t","port":true}', /"port"/],
    ['a JSON array', '[{"lanIp":"10.0.0.4"}]', /object/],
    ['a plain URL', 'https://murkstead.app/pair', /./],
    ['not JSON at all', 'hello', /./],
    ['empty text', '', /./],
  ])('%s is unreadable and connects nothing', (_name, text, message) => {
    const rec = recordingStore();
    // Wrapped in a function so that `toThrow` can catch the error; called directly, it would end
    // the test.
    expect(() => pairFromCode(text, rec.store)).toThrow(message);
    expect(rec.calls).toEqual([]);
  });

  test('a store that fails later does not surface as an unhandled rejection', async () => {
    const store: ConnectTarget = { connectTo: () => Promise.reject(new Error('disk full')) };
    pairFromCode('{"lanIp":"10.0.0.4"}', store);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(consoleLines()).toContainEqual(expect.stringContaining('disk full'));
  });
});

describe('parseTypedAddress', () => {
  test.each<[string, { host: string; port?: number }]>([
    ['192.168.1.20:8080', { host: '192.168.1.20', port: 8080 }],
    ['desk-pc.local:1', { host: 'desk-pc.local', port: 1 }],
    ['localhost:65535', { host: 'localhost', port: 65535 }],
    ['192.168.1.20', { host: '192.168.1.20' }],
    ['192.168.1.20:0', { host: '192.168.1.20:0' }],
    ['1.2.3:80', { host: '1.2.3:80' }],
    ['192.168.1.20:65536', { host: '192.168.1.20:65536' }],
    ['192.168.1.20:', { host: '192.168.1.20:' }],
    ['192.168.1.20:80a', { host: '192.168.1.20:80a' }],
    ['192.168.1.20:+80', { host: '192.168.1.20:+80' }],
    ['a:b:80', { host: 'a:b:80' }],
    ['[::1]:7777', { host: '[::1]:7777' }],
    ['-bad-.host:80', { host: '-bad-.host:80' }],
    ['http://pc:80', { host: 'http://pc:80' }],
  ])('%j', (text, expected) => {
    expect(parseTypedAddress(text)).toEqual(expected);
  });
});
