// `npm run demo`: the web app beside the desktop stand-in playing its demo, both on loopback.
// The stand-in takes the desktop tool's usual port 7777, so typing just 127.0.0.1 in the app pairs.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startStaticServer } from './staticServer.mjs';
import { ensureWebBuild } from './webBuild.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function argValue(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 && i + 1 < process.argv.length ? process.argv[i + 1] : fallback;
}

// The usual port, so that the plain address pairs, as it would with the real desktop tool.
const simPort = 7777;
const webPort = Number(argValue('--web-port', '8080'));

try {
  ensureWebBuild();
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
    `[demo] the desktop stand-in stopped (exit ${code}); is port ${simPort} taken by another program?`,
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
    web = await startStaticServer({ root: join(ROOT, 'dist-web'), port: webPort }).catch(() =>
      // The usual port is taken: any free one serves as well.
      startStaticServer({ root: join(ROOT, 'dist-web'), port: 0 }),
    );
  } catch (e) {
    console.error(`[demo] cannot start the web server: ${e.message}`);
    stop(1);
    return;
  }
  console.log(
    [
      '',
      '==================================================================',
      `  Murkstead demo: open ${web.url}`,
      `  On the connect screen type 127.0.0.1 and press "Connecter".`,
      '  Ctrl+C stops the demo.',
      '==================================================================',
      '',
    ].join('\n'),
  );
});
