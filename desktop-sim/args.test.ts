/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import { parseCli } from './args';

describe('command line', () => {
  test('defaults: loopback, 7777, 10 fps, no control, no demo', () => {
    expect(parseCli([])).toMatchObject({
      host: '127.0.0.1',
      port: 7777,
      fps: 10,
      control: false,
      quiet: false,
      scenario: undefined,
      lanIp: undefined,
      tunnelUrl: undefined,
      allowOrigins: [],
    });
  });

  test('every flag', () => {
    // Port 0 must come through as 0: the default is put in with `??`, which replaces undefined but
    // not zero. The two origins add up in order, the second losing its capitals and trailing
    // slash. --moving is not given, and toEqual treats the undefined movingTranscript like a
    // missing key.
    const argv = [
      '--host', '0.0.0.0',
      '--port', '0',
      '--lan-ip', '192.168.1.20',
      '--tunnel-url', 'https://t.example',
      '--hostname', 'forge-desk',
      '--scenario', 'demo',
      '--seed', '42',
      '--speed', '2.5',
      '--fps', '30',
      '--control',
      '--qr-png', '/tmp/a.png',
      '--qr-y4m', '/tmp/a.y4m',
      '--qr-y4m-text', 'hello',
      '--quiet',
      '--allow-origin', 'http://127.0.0.1:8080',
      '--allow-origin', 'HTTP://LOCALHOST:8080/',
      '--keys',
    ]; // prettier-ignore
    expect(parseCli(argv)).toEqual({
      host: '0.0.0.0',
      port: 0,
      lanIp: '192.168.1.20',
      tunnelUrl: 'https://t.example',
      hostname: 'forge-desk',
      scenario: 'demo',
      seed: 42,
      scenarioSpeed: 2.5,
      fps: 30,
      control: true,
      qrPng: '/tmp/a.png',
      qrY4m: '/tmp/a.y4m',
      qrY4mText: 'hello',
      quiet: true,
      help: false,
      keys: true,
      allowOrigins: ['http://127.0.0.1:8080', 'http://localhost:8080'],
    });
  });

  test('a rate above the cap is served at the cap', () => {
    // 240 passes the range check and is then cut by Math.min(240, MAX_FPS), so the 60 here must
    // follow that constant.
    expect(parseCli(['--fps', '240']).fps).toBe(60);
  });

  // The rows fail at different stages: 70000, 0 and -1 are whole numbers out of range, abc and 7.5
  // fail the digit pattern, raid fails the scenario check, and --colour and the stray word are
  // thrown by Node's parser itself.
  test.each([
    [['--port', '70000'], /--port/],
    [['--port', 'abc'], /--port/],
    [['--port', '7.5'], /--port/],
    [['--fps', '0'], /--fps/],
    [['--seed', '-1'], /--seed/],
    [['--speed', '0'], /--speed/],
    [['--scenario', 'raid'], /demo/],
    [['--colour'], /colour/],
    [['stray'], /stray/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseCli(argv)).toThrow(message);
  });
});

describe('every value is checked', () => {
  test.each([
    // Negative numbers are read as values, so the range is what the message names.
    [['--port', '-1'], /--port must be between 0 and 65535/],
    [['--seed', '-3'], /--seed must be between/],
    [['--fps', '-5'], /--fps must be between/],
    [['--speed', '-2'], /--speed wants a number from 0.01 to 1000, got "-2"/],
    [['--speed', '1e-300'], /--speed wants a number from 0.01 to 1000/],
    [['--speed', '1e6'], /--speed wants a number/],
    [['--speed', 'fast'], /--speed wants a number/],
    [['--speed', 'Infinity'], /--speed wants a number/],
    [['--lan-ip', 'x y'], /--lan-ip wants the PC's address/],
    [['--lan-ip', '192.168.1'], /--lan-ip/],
    [['--lan-ip', '192.168.1.20:7777'], /--lan-ip/],
    [['--lan-ip', 'pc.example'], /--lan-ip/],
    [['--lan-ip', '0.0.0.0'], /--lan-ip/],
    [['--lan-ip', '255.255.255.255'], /--lan-ip/],
    [['--lan-ip', '224.0.0.1'], /--lan-ip/],
    [['--lan-ip', '::'], /--lan-ip/],
    [['--lan-ip', 'ff02::1'], /--lan-ip/],
    [['--tunnel-url', 'javascript:alert(1)'], /--tunnel-url wants an http, https, ws or wss URL/],
    [['--tunnel-url', 'file:///etc/passwd'], /--tunnel-url wants an http/],
    [['--tunnel-url', 't.example'], /--tunnel-url wants a URL/],
    [['--tunnel-url', 'ws://127.0.0.1@evil.example'], /without a user part/],
    [['--tunnel-url', 'https://t.example:0/'], /port is not 0/],
    [['--tunnel-url', `https://t.example/${'p'.repeat(3000)}`], /--tunnel-url wants a URL/],
    [['--hostname', 'h'.repeat(10_000)], /--hostname wants 1 to 63/],
    [['--hostname', 'h'.repeat(64)], /--hostname/],
    [['--hostname', 'forge desk'], /--hostname/],
    [['--hostname', 'forge\u202edesk'], /--hostname/],
    [['--hostname', '-forge'], /--hostname/],
    // Only a page's origin: no wildcard, no path, no other scheme.
    [
      ['--allow-origin', '*'],
      /--allow-origin wants an origin such as http:\/\/127\.0\.0\.1:8080, got "\*"/,
    ],
    [['--allow-origin', 'null'], /--allow-origin wants an origin/],
    [['--allow-origin', 'http://127.0.0.1:8080/app'], /--allow-origin/],
    [['--allow-origin', 'file:///tmp'], /--allow-origin/],
    [['--allow-origin', '127.0.0.1:8080'], /--allow-origin/],
    [['--allow-origin', 'http://me@127.0.0.1'], /--allow-origin/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseCli(argv)).toThrow(message);
  });

  test('a refused value is quoted short, however long it was', () => {
    // Without the s flag a dot does not match a line break, so the message must also be a single
    // line.
    expect(() => parseCli(['--hostname', 'h'.repeat(10_000)])).toThrow(/^.{0,200}$/);
  });

  test.each([
    ['--lan-ip', '10.0.0.7', 'lanIp'],
    ['--lan-ip', 'fe80::1', 'lanIp'],
    ['--tunnel-url', 'WSS://T.example/ws', 'tunnelUrl'],
    ['--tunnel-url', 'http://127.0.0.1:8080', 'tunnelUrl'],
    ['--hostname', 'DESKTOP-AB12.local', 'hostname'],
    ['--hostname', 'h'.repeat(63), 'hostname'],
  ])('%s %s is taken', (flag, value, key) => {
    expect(parseCli([flag, value])).toMatchObject({ [key]: value });
  });

  // Both ends of the range are accepted, and .5 takes the branch of the pattern that needs no
  // digit before the point.
  test.each([
    ['0.01', 0.01],
    ['1000', 1000],
    ['.5', 0.5],
  ])('--speed %s is taken', (value, speed) => {
    expect(parseCli(['--speed', value]).scenarioSpeed).toBe(speed);
  });
});

describe('listening address', () => {
  // Rows are wrapped once more because test.each spreads a row over the callback's parameters; the
  // inner array arrives whole as argv.
  test.each([[['--host=']], [['--host', '']], [['--host', '  ']]])(
    '%j is refused: an empty address would listen on every interface',
    (argv) => {
      expect(() => parseCli(argv)).toThrow(/--host wants an address/);
    },
  );

  test.each([
    ['::1', '::1'],
    ['0.0.0.0', '0.0.0.0'],
  ])('--host=%s is taken as given', (host, expected) => {
    expect(parseCli([`--host=${host}`]).host).toBe(expected);
  });
});

test('--moving keeps the transcript moving; off by default', () => {
  expect(parseCli(['--moving']).movingTranscript).toBe(true);
  // Falsy rather than false: without the flag the field stays undefined, as parseCli sets no
  // default for it.
  expect(parseCli([]).movingTranscript).toBeFalsy();
});
