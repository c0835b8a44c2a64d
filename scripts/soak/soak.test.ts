/** @jest-environment ./scripts/soak/environment.js */
// A smaller run of the soak inside the test run: the same code as `npm run soak`, with the
// figures that must hold.
import { expectSoakHolds, formatTable } from './report';
import { runSoak, SMALL_SOAK } from './run';

jest.setTimeout(120_000);

test('fuzzed frames, peer restarts, hostile HTTP and a jumping clock: no crash, no wrong type, no leak, bounded, no alert lost', async () => {
  const figures = await runSoak(SMALL_SOAK);
  if (process.env.SOAK_TABLE === '1') process.stdout.write(`\n${formatTable(figures)}\n`);
  try {
    expectSoakHolds(figures);
  } catch (e) {
    // The whole table says more than the one figure that failed.
    process.stdout.write(`\n${formatTable(figures)}\n`);
    throw e;
  }
});
