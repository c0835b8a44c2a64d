import { parseArgs } from 'node:util';

import { MAX_FPS, type DesktopSimOptions } from './server';

export interface CliOptions extends DesktopSimOptions {
  qrPng?: string;
  qrY4m?: string;
  qrY4mText?: string;
  help?: boolean;
}

export const USAGE = `Usage: npm run desktop -- [options]

  --host <addr>          address to listen on (default 127.0.0.1; 0.0.0.0 for the LAN)
  --port <n>             port (default 7777, 0 for any free port)
  --lan-ip <addr>        LAN address put in the pairing code and the state
  --tunnel-url <url>     tunnel URL put in the pairing code and the state
  --hostname <name>      desktop name for discovery and the state
  --scenario demo        play the scripted demo
  --seed <n>             seed of the demo (default 1)
  --speed <x>            play the demo x times faster
  --fps <n>              terminal frames per second (default 10, at most ${MAX_FPS})
  --moving               change the terminal before every frame, so no two frames are alike
  --control              enable the /sim/* test endpoints
  --qr-png <file>        write the pairing QR code as a PNG
  --qr-y4m <file>        write the pairing QR code as a Y4M clip (fake camera)
  --qr-y4m-text <text>   put this text in the Y4M code instead of the pairing text
  --quiet                no log lines
  --help                 this text`;

function int(
  name: string,
  value: string | undefined,
  min: number,
  max: number,
): number | undefined {
  if (value === undefined) return undefined;
  if (!/^-?\d+$/.test(value)) throw new Error(`--${name} wants a whole number, got "${value}"`);
  const n = Number(value);
  if (n < min || n > max) throw new Error(`--${name} must be between ${min} and ${max}`);
  return n;
}

/** Throws an Error with a readable message on bad flags. */
export function parseCli(argv: string[]): CliOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'lan-ip': { type: 'string' },
      'tunnel-url': { type: 'string' },
      hostname: { type: 'string' },
      scenario: { type: 'string' },
      seed: { type: 'string' },
      speed: { type: 'string' },
      fps: { type: 'string' },
      moving: { type: 'boolean' },
      control: { type: 'boolean' },
      'qr-png': { type: 'string' },
      'qr-y4m': { type: 'string' },
      'qr-y4m-text': { type: 'string' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Node would listen on every interface for an empty address; that must be asked for by name.
  if (values.host !== undefined && values.host.trim() === '') {
    throw new Error('--host wants an address (0.0.0.0 for every interface), got nothing');
  }
  if (values.scenario !== undefined && values.scenario !== 'demo') {
    throw new Error(`--scenario knows only "demo", got "${values.scenario}"`);
  }
  const fps = int('fps', values.fps, 1, Number.MAX_SAFE_INTEGER);
  const speed = values.speed === undefined ? undefined : Number(values.speed);
  if (speed !== undefined && !(speed > 0)) throw new Error('--speed wants a positive number');
  return {
    host: values.host ?? '127.0.0.1',
    port: int('port', values.port, 0, 65535) ?? 7777,
    lanIp: values['lan-ip'],
    tunnelUrl: values['tunnel-url'],
    hostname: values.hostname,
    scenario: values.scenario as 'demo' | undefined,
    seed: int('seed', values.seed, 0, 2 ** 32 - 1),
    scenarioSpeed: speed,
    // Faster than the cap is allowed on the command line and served at the cap.
    fps: fps === undefined ? 10 : Math.min(fps, MAX_FPS),
    movingTranscript: values.moving,
    control: values.control ?? false,
    qrPng: values['qr-png'],
    qrY4m: values['qr-y4m'],
    qrY4mText: values['qr-y4m-text'],
    quiet: values.quiet ?? false,
    help: values.help ?? false,
  };
}
