// `npm run soak`: the full run, its table on the standard output.
import { expectSoakHolds, formatTable } from './report';
import { FULL_SOAK, runSoak } from './run';

jest.setTimeout(30 * 60_000);

test('soak', async () => {
  const size = { ...FULL_SOAK };
  const seed = Number(process.env.SOAK_SEED);
  if (Number.isInteger(seed)) size.seed = seed;
  const figures = await runSoak(size);
  process.stdout.write(`\n${formatTable(figures)}\n`);
  expectSoakHolds(figures);
});
