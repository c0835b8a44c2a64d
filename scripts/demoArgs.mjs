// The command line of `npm run demo`, apart from the script so that it can be checked alone.
import { parseArgs } from 'node:util';

export const DEMO_USAGE = `Usage: npm run demo -- [options]

  --port <n>       port of the desktop stand-in (default 7777, the desktop tool's own)
  --web-port <n>   port of the web app (default 8080; another free one if it is taken)
  --help           this text

Both listen on 127.0.0.1 only. The app's character pictures and leaderboard come from the
stand-in, so the demo needs no network.

While it runs: d drops every phone's link for 5 s (the app shows it and gets it back);
Ctrl+C stops the demo.`;

function port(name, value, fallback, min) {
  if (value === undefined) return fallback;
  const n = /^-?\d+$/.test(value) ? Number(value) : NaN;
  if (!(n >= min && n <= 65535)) {
    throw new Error(`--${name} wants a port from ${min} to 65535, got "${value.slice(0, 40)}"`);
  }
  return n;
}

/**
 * @param {string[]} argv
 * @returns {{ port: number, webPort: number, webPortGiven: boolean, help: boolean }}
 */
export function parseDemoArgs(argv) {
  // `--port -1` as `--port=-1`, so that the range is what is named, not an ambiguous argument.
  const args = [];
  for (let i = 0; i < argv.length; i++) {
    if (/^--(web-)?port$/.test(argv[i]) && /^-\d/.test(argv[i + 1] ?? '')) {
      args.push(`${argv[i]}=${argv[++i]}`);
    } else args.push(argv[i]);
  }
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      'web-port': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  return {
    // The companion host is built into the app with this port, so it cannot be "any free one".
    port: port('port', values.port, 7777, 1),
    webPort: port('web-port', values['web-port'], 8080, 0),
    webPortGiven: values['web-port'] !== undefined,
    help: values.help ?? false,
  };
}
