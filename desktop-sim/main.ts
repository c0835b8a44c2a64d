import { parseCli, USAGE } from './args';
import { qrForTerminal, writeQrPng, writeQrY4m } from './qr';
import { startDesktopSim } from './server';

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
  // A line for scripts that spawn us and wait until we listen; the handlers above come first, so
  // a script that stops us as soon as it reads this line gets a clean exit.
  console.log(`[sim] ready ${sim.url}`);
}

main().catch((e: Error) => {
  console.error(`[sim] ${e.message}`);
  process.exit(1);
});
