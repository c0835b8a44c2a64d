import { parseCli, USAGE } from './args';
import { qrForTerminal, writeQrPng, writeQrY4m } from './qr';
import { DROP_MS, startDesktopSim } from './server';

/**
 * Single keys: d drops every link for a while. Ctrl+C stops, as a terminal in raw mode no longer
 * sends SIGINT; so does the end of the input, which for a script that runs us (the demo) means
 * that the script is gone, however it went.
 */
function readKeys(input: NodeJS.ReadStream, on: { drop: () => void; stop: () => void }): void {
  if (input.isTTY) {
    input.setRawMode(true);
    console.log(`[sim] press d to drop every phone's link for ${DROP_MS / 1000} s, Ctrl+C to stop`);
  }
  input.on('data', (chunk: Buffer) => {
    for (const key of chunk.toString('latin1')) {
      if (key === 'd' || key === 'D') on.drop();
      else if (key === '\x03') on.stop();
    }
  });
  input.on('end', on.stop);
  input.on('error', on.stop);
}

async function main(): Promise<void> {
  let opts;
  try {
    opts = parseCli(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (opts.help) {
    console.log(USAGE);
    return;
  }
  const sim = await startDesktopSim(opts);
  const text = sim.pairingText;
  console.log('\nScan this code with Murkstead mobile (its text is printed below):\n');
  console.log(await qrForTerminal(text));
  console.log(`Pairing text: ${text}\n`);
  if (opts.qrPng) {
    await writeQrPng(text, opts.qrPng);
    console.log(`[sim] wrote ${opts.qrPng}`);
  }
  if (opts.qrY4m) {
    writeQrY4m(opts.qrY4mText ?? text, opts.qrY4m);
    console.log(`[sim] wrote ${opts.qrY4m}`);
  }
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (opts.keys) readKeys(process.stdin, { drop: () => sim.dropFor(), stop });
  // A line for scripts that spawn us and wait until we listen; the handlers above come first, so
  // a script that stops us as soon as it reads this line gets a clean exit.
  console.log(`[sim] ready ${sim.url}`);
}

main().catch((e: Error) => {
  console.error(`[sim] ${e.message}`);
  process.exit(1);
});
