/** @jest-environment node */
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
    });
  });

  test('every flag', () => {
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
    });
  });

  test('a rate above the cap is served at the cap', () => {
    expect(parseCli(['--fps', '240']).fps).toBe(60);
  });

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

describe('listening address', () => {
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
  expect(parseCli([]).movingTranscript).toBeFalsy();
});
