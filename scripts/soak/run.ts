import { runFuzz } from './fuzz';
import { nowMs } from './harness';
import { runHostileHttp } from './hostileHttp';
import type { SoakFigures } from './report';
import { runRestarts } from './restarts';

export interface SoakSize {
  seed: number;
  frames: number;
  giants: number;
  restarts: number;
}

export const FULL_SOAK: SoakSize = { seed: 1, frames: 100_000, giants: 20, restarts: 100 };
export const SMALL_SOAK: SoakSize = { seed: 1, frames: 10_000, giants: 5, restarts: 10 };

/** The three parts one after the other, each bounded in count and time. */
export async function runSoak(size: SoakSize): Promise<SoakFigures> {
  const started = nowMs();
  const fuzz = await runFuzz({ seed: size.seed, frames: size.frames, giants: size.giants });
  const restarts = await runRestarts({ seed: size.seed, restarts: size.restarts });
  const http = await runHostileHttp();
  return { seed: size.seed, fuzz, restarts, http, elapsedMs: nowMs() - started };
}
