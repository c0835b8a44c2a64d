import { BlockList, isIP } from 'node:net';
import { parseArgs } from 'node:util';

import { originOf } from './origins';
import { MAX_FPS, type DesktopSimOptions } from './server';

export interface CliOptions extends DesktopSimOptions {
  qrPng?: string;
  qrY4m?: string;
  qrY4mText?: string;
  /**
   * parseCli only reports this flag; printing USAGE is left to the caller.
   */
  help?: boolean;
  /** Single keys on the standard input drive the stand-in; its end stops it. */
  keys?: boolean;
}

/** The demo's pace: beyond these its delays leave the range of a timer or flood the phone. */
const MIN_SPEED = 0.01;
const MAX_SPEED = 1000;

/**
 * The speed range and the frame cap come from the constants the checks use. The other numbers are
 * typed by hand, so changing the default port or rate in parseCli means changing it here too.
 */
export const USAGE = `Usage: npm run desktop -- [options]

  --host <addr>          address to listen on (default 127.0.0.1; 0.0.0.0 for the LAN)
  --port <n>             port (default 7777, 0 for any free port)
  --lan-ip <addr>        LAN address put in the pairing code and the state (an IP address
                         a phone can reach: not 0.0.0.0, broadcast or multicast)
  --tunnel-url <url>     tunnel URL put in the pairing code and the state (http, https, ws
                         or wss; no user part, no port 0)
  --hostname <name>      desktop name for discovery and the state (1 to 63 letters, digits,
                         ".", "-" or "_")
  --scenario demo        play the scripted demo
  --seed <n>             seed of the demo (default 1)
  --speed <x>            play the demo x times faster (${MIN_SPEED} to ${MAX_SPEED})
  --fps <n>              terminal frames per second (default 10, at most ${MAX_FPS})
  --moving               change the terminal before every frame, so no two frames are alike
  --allow-origin <url>   a web page that may use the stand-in, as its origin (such as
                         http://127.0.0.1:8080); repeatable. Other pages are refused; the
                         phone's app and its own pages always may
  --control              enable the /sim/* test endpoints
  --qr-png <file>        write the pairing QR code as a PNG
  --qr-y4m <file>        write the pairing QR code as a Y4M clip (fake camera)
  --qr-y4m-text <text>   put this text in the Y4M code instead of the pairing text
  --keys                 read keys from the standard input: d drops every phone's link and
                         refuses new ones for 5 s; Ctrl+C or the end of the input stops it
  --quiet                no log lines
  --help                 this text`;

/**
 * Both bounds are inclusive. An absent flag stays undefined so that the caller can add its default
 * with `??`, which keeps a typed 0.
 */
function int(
  name: string,
  value: string | undefined,
  min: number,
  max: number,
): number | undefined {
  if (value === undefined) return undefined;
  // The pattern comes before Number(), which would read an empty text as 0 and accept "1e3" or
  // "0x10". The minus sign is let through so that -1 gets the range message.
  if (!/^-?\d+$/.test(value)) throw new Error(`--${name} wants a whole number, got "${value}"`);
  const n = Number(value);
  if (n < min || n > max) throw new Error(`--${name} must be between ${min} and ${max}`);
  return n;
}

/** A host name as DNS allows one label: the desktop's name is shown and matched by the phone. */
const HOSTNAME = /^[A-Za-z0-9](?:[A-Za-z0-9._-]{0,61}[A-Za-z0-9])?$/;
const TUNNEL_SCHEMES = ['http:', 'https:', 'ws:', 'wss:'];
const MAX_URL = 2048;

function speedOf(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  // Number() alone would also take an empty text, "0x10" and "Infinity"; what the pattern rejects
  // becomes NaN.
  const n = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(value) ? Number(value) : NaN;
  // Written as a negated range because comparisons with NaN are false: `n < MIN_SPEED || n >
  // MAX_SPEED` would let NaN through.
  if (!(n >= MIN_SPEED && n <= MAX_SPEED)) {
    throw new Error(`--speed wants a number from ${MIN_SPEED} to ${MAX_SPEED}, got "${value}"`);
  }
  return n;
}

/** Addresses a phone could never reach the desktop at (unspecified, broadcast, multicast). */
const NOWHERE = new BlockList();
NOWHERE.addAddress('0.0.0.0');
NOWHERE.addAddress('255.255.255.255');
NOWHERE.addSubnet('224.0.0.0', 4);
NOWHERE.addAddress('::', 'ipv6');
NOWHERE.addSubnet('ff00::', 8, 'ipv6');

/**
 * The list keeps the two families apart, so check() must be told which one it gets. The caller has
 * ruled out texts that are no address, so whatever is not 6 is 4.
 */
const unreachable = (ip: string) => NOWHERE.check(ip, isIP(ip) === 6 ? 'ipv6' : 'ipv4');

function lanIpOf(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (isIP(value) === 0 || unreachable(value)) {
    throw new Error(
      `--lan-ip wants the PC's address on the local network (such as 192.168.1.20), got "${value.slice(0, 80)}"`,
    );
  }
  return value;
}

function tunnelUrlOf(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    // A text that is too long ends as undefined without being parsed, and gets the same message as
    // one that URL throws on.
    url = value.length <= MAX_URL ? new URL(value) : undefined;
  } catch {
    url = undefined;
  }
  // The first fault found is the one named, and the missing URL must be tested first because the
  // later tests read its fields. For "javascript:alert(1)" parsing succeeds and the scheme test
  // answers.
  const fault = !url
    ? 'a URL'
    : !TUNNEL_SCHEMES.includes(url.protocol)
      ? 'an http, https, ws or wss URL'
      : !url.hostname
        ? 'a URL with a host'
        : url.username || url.password
          ? 'a URL without a user part'
          : url.port === '0'
            ? 'a URL whose port is not 0'
            : undefined;
  if (fault) throw new Error(`--tunnel-url wants ${fault}, got "${value.slice(0, 80)}"`);
  return value;
}

/**
 * Keeps what originOf returns, not the typed text, in the order given and with repeats. One bad
 * origin refuses the whole command line; no flag gives an empty list.
 */
function allowedOriginsOf(values: string[] | undefined): string[] {
  return (values ?? []).map((value) => {
    const origin = originOf(value);
    if (!origin) {
      throw new Error(
        `--allow-origin wants an origin such as http://127.0.0.1:8080, got "${value.slice(0, 80)}"`,
      );
    }
    return origin;
  });
}

function hostnameOf(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  // One character, up to 61 in the middle and one at the end make the limit of 63. The first and
  // last must be a letter or digit; a single character passes because the rest is optional.
  if (!HOSTNAME.test(value)) {
    throw new Error(
      `--hostname wants 1 to 63 letters, digits, ".", "-" or "_", got "${value.slice(0, 80)}"`,
    );
  }
  return value;
}

/**
 * Must match the options of type string in parseCli: a flag left out here would not have a value
 * such as -1 joined to it.
 */
const STRING_FLAGS = new Set([
  'host',
  'port',
  'lan-ip',
  'tunnel-url',
  'hostname',
  'scenario',
  'seed',
  'speed',
  'fps',
  'qr-png',
  'qr-y4m',
  'qr-y4m-text',
  'allow-origin',
]);

/**
 * `--port -1` as `--port=-1`: the parser would otherwise take "-1" for a flag and answer that
 * the argument is ambiguous, where the range check below says what is wrong.
 */
function joinNegativeNumbers(argv: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const flag = /^--([a-z0-9-]+)$/.exec(argv[i])?.[1];
    const next = argv[i + 1];
    // Only a dash followed by a digit or a point is joined, so in `--port --quiet` the second flag
    // stays a flag. `--port -1 --quiet` becomes `--port=-1 --quiet`.
    if (flag && STRING_FLAGS.has(flag) && next !== undefined && /^-[\d.]/.test(next)) {
      out.push(`--${flag}=${next}`);
      i++;
    } else out.push(argv[i]);
  }
  return out;
}

/** Throws an Error with a readable message on bad flags. */
export function parseCli(argv: string[]): CliOptions {
  const { values } = parseArgs({
    args: joinNegativeNumbers(argv),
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
      'allow-origin': { type: 'string', multiple: true },
      'qr-png': { type: 'string' },
      'qr-y4m': { type: 'string' },
      'qr-y4m-text': { type: 'string' },
      quiet: { type: 'boolean' },
      keys: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Node would listen on every interface for an empty address; that must be asked for by name.
  if (values.host !== undefined && values.host.trim() === '') {
    throw new Error('--host wants an address (0.0.0.0 for every interface), got nothing');
  }
  // This check is what makes the cast to 'demo' below hold.
  if (values.scenario !== undefined && values.scenario !== 'demo') {
    throw new Error(`--scenario knows only "demo", got "${values.scenario}"`);
  }
  const fps = int('fps', values.fps, 1, Number.MAX_SAFE_INTEGER);
  const speed = speedOf(values.speed);
  // The checks run whether or not --help is given, so `--help --port abc` still throws. Hostname,
  // scenario, seed and speed stay undefined when absent.
  return {
    host: values.host ?? '127.0.0.1',
    port: int('port', values.port, 0, 65535) ?? 7777,
    lanIp: lanIpOf(values['lan-ip']),
    tunnelUrl: tunnelUrlOf(values['tunnel-url']),
    hostname: hostnameOf(values.hostname),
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
    keys: values.keys ?? false,
    allowOrigins: allowedOriginsOf(values['allow-origin']),
  };
}
