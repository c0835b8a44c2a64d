// `npm run demo`: the web app beside the desktop stand-in playing its demo, both on loopback.
// The stand-in also serves the companion site's pictures and leaderboard, and the web build is
// made to ask it for them, so the demo needs no network.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEMO_USAGE, parseDemoArgs } from './demoArgs.mjs';
import { startStaticServer } from './staticServer.mjs';
import { ensureWebBuild, OUT_DIR } from './webBuild.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** How long the d key keeps the links down, as the stand-in's own DROP_MS. */
const DROP_SECONDS = 5;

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
// Another folder for a build of another port, so that a test's run leaves the user's build alone.
const webRoot = process.env.MURKSTEAD_DEMO_WEB_DIR
  ? resolve(process.env.MURKSTEAD_DEMO_WEB_DIR)
  : OUT_DIR;

try {
  ensureWebBuild({ host: address, outDir: webRoot });
} catch (e) {
  console.error(`[demo] ${e.message}`);
  process.exit(1);
}

let sim;
let web;
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  stopChild();
  Promise.resolve(web?.close()).finally(() => process.exit(code));
}
function stopChild() {
  if (sim && sim.exitCode === null && sim.signalCode === null) sim.kill('SIGTERM');
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
// However the demo ends, the stand-in ends with it: a crash of ours must not leave it running
// on its port. (Killed outright, we cannot say so: the stand-in sees its input close instead.)
process.on('exit', stopChild);
for (const event of ['uncaughtException', 'unhandledRejection']) {
  process.on(event, (e) => {
    console.error(`[demo] stopped by an error: ${e?.stack ?? e}`);
    stop(1);
  });
}

try {
  web = await startStaticServer({ root: webRoot, port: opts.webPort }).catch((e) => {
    // A port asked for by name must be that one; the default may give way to any free one.
    if (opts.webPortGiven) throw e;
    return startStaticServer({ root: webRoot, port: 0 });
  });
} catch (e) {
  console.error(`[demo] cannot start the web server on port ${opts.webPort}: ${e.message}`);
  process.exit(1);
}

// The web app's page may use the stand-in; no other page may.
const appOrigins = [`http://127.0.0.1:${web.port}`, `http://localhost:${web.port}`];
sim = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    join(ROOT, 'desktop-sim', 'main.ts'),
    '--scenario',
    'demo',
    '--port',
    String(simPort),
    '--keys',
    ...appOrigins.flatMap((origin) => ['--allow-origin', origin]),
  ],
  { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
);
// A stand-in that is gone takes no more keys; its exit is handled below.
sim.stdin.on('error', () => undefined);
sim.on('exit', (code) => {
  if (stopping) return;
  console.error(
    `[demo] the desktop stand-in stopped (exit ${code}); is port ${simPort} taken by another program? Try --port.`,
  );
  stop(1);
});

// Keys of our own terminal: d is passed on to the stand-in, Ctrl+C stops (raw mode sends it as a
// key, not as a signal).
if (process.stdin.isTTY) process.stdin.setRawMode(true);
process.stdin.on('data', (chunk) => {
  for (const key of chunk.toString('latin1')) {
    if (key === 'd' || key === 'D') sim.stdin.write('d');
    else if (key === '\x03') stop(0);
  }
});
process.stdin.on('error', () => undefined);

let ready = false;
let pending = '';
sim.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (ready) return;
  pending += chunk.toString();
  if (!/\[sim\] ready /.test(pending)) return;
  ready = true;
  pending = '';
  console.log(
    [
      '',
      '==================================================================',
      `  Murkstead demo: open ${web.url}`,
      `  On the connect screen type ${address} and press "Connecter"`,
      '  ("Connect" when the browser speaks English).',
      `  Press d to drop every phone's link for ${DROP_SECONDS} s and see the app get it back.`,
      '  Ctrl+C stops the demo.',
      '==================================================================',
      '',
    ].join('\n'),
  );
});
