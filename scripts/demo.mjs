// `npm run demo`: the web app beside the desktop stand-in playing its demo, both on loopback.
// The stand-in also serves the companion site's pictures and leaderboard, and the web build is
// made to ask it for them, so the demo needs no network.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEMO_USAGE, parseDemoArgs } from './demoArgs.mjs';
import { startStaticServer } from './staticServer.mjs';
import { ensureWebBuild } from './webBuild.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

let opts;
try {
  opts = parseDemoArgs(process.argv.slice(2));
} catch (e) {
  console.error(`[demo] ${e.message}\n\n${DEMO_USAGE}`);
  process.exit(2);
}
if (opts.help) {
  console.log(DEMO_USAGE);
  process.exit(0);
}
const simPort = opts.port;
const address = `127.0.0.1:${simPort}`;

try {
  ensureWebBuild({ host: address });
} catch (e) {
  console.error(`[demo] ${e.message}`);
  process.exit(1);
}

const sim = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    join(ROOT, 'desktop-sim', 'main.ts'),
    '--scenario',
    'demo',
    '--port',
    String(simPort),
  ],
  { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
);

let web;
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  if (sim.exitCode === null) sim.kill('SIGTERM');
  Promise.resolve(web?.close()).finally(() => process.exit(code));
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
sim.on('exit', (code) => {
  if (stopping) return;
  console.error(
    `[demo] the desktop stand-in stopped (exit ${code}); is port ${simPort} taken by another program? Try --port.`,
  );
  stop(1);
});

let ready = false;
let pending = '';
sim.stdout.on('data', async (chunk) => {
  process.stdout.write(chunk);
  if (ready) return;
  pending += chunk.toString();
  if (!/\[sim\] ready /.test(pending)) return;
  ready = true;
  pending = '';
  try {
    const root = join(ROOT, 'dist-web');
    web = await startStaticServer({ root, port: opts.webPort }).catch((e) => {
      // A port asked for by name must be that one; the default may give way to any free one.
      if (opts.webPortGiven) throw e;
      return startStaticServer({ root, port: 0 });
    });
  } catch (e) {
    console.error(`[demo] cannot start the web server on port ${opts.webPort}: ${e.message}`);
    stop(1);
    return;
  }
  console.log(
    [
      '',
      '==================================================================',
      `  Murkstead demo: open ${web.url}`,
      `  On the connect screen type ${address} and press "Connecter".`,
      '  Ctrl+C stops the demo.',
      '==================================================================',
      '',
    ].join('\n'),
  );
});
