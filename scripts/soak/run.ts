/*
 * Turns one size into one set of figures by running six loads in turn and timing the whole. The
 * seed is shared by the parts that take one, so a run can be repeated from its size alone. Nothing
 * is judged here: the figures go back to the caller, and a part that throws ends the run without
 * any.
 */
import { runClockJumps } from './clockJumps';
import { runFlood } from './flood';
import { runFuzz } from './fuzz';
import { nowMs } from './harness';
import { runHostileHttp } from './hostileHttp';
import type { SoakFigures } from './report';
import { runRestarts } from './restarts';
import { runStandIn, type StandInSize } from './standIn';

export interface SoakSize {
  seed: number;
  frames: number;
  giants: number;
  restarts: number;
  /** Messages of the flood at the app, and the sessions of the giant state after it. */
  floodMessages: number;
  giantSessions: number;
  /** Drops of the link under a jumping desktop clock. */
  clockRounds: number;
  standIn: StandInSize;
}

/**
 * The seed is fixed, so two full runs draw the same random choices and their tables can be
 * compared.
 */
export const FULL_SOAK: SoakSize = {
  seed: 1,
  frames: 100_000,
  giants: 20,
  restarts: 100,
  floodMessages: 50_000,
  giantSessions: 20_000,
  clockRounds: 200,
  standIn: {
    bigKeys: 20,
    configs: 20_000,
    streamPhones: 200,
    targetRounds: 20,
    originRounds: 20,
    deepFrames: 50,
    heavyKeys: 20,
    slowPhones: 30,
  },
};
/**
 * Has the same seed and the same parts, only fewer of each.
 */
export const SMALL_SOAK: SoakSize = {
  seed: 1,
  frames: 10_000,
  giants: 5,
  restarts: 10,
  floodMessages: 2_000,
  giantSessions: 2_000,
  clockRounds: 20,
  standIn: {
    bigKeys: 2,
    configs: 5_000,
    streamPhones: 20,
    targetRounds: 2,
    originRounds: 2,
    deepFrames: 5,
    heavyKeys: 2,
    slowPhones: 10,
  },
};

/** The parts one after the other, each bounded in count and time. */
export async function runSoak(size: SoakSize): Promise<SoakFigures> {
  const started = nowMs();
  // Each part is awaited before the next starts: they measure heap, timers and handles of this
  // same process, and side by side they would count each other's.
  const fuzz = await runFuzz({ seed: size.seed, frames: size.frames, giants: size.giants });
  const restarts = await runRestarts({ seed: size.seed, restarts: size.restarts });
  const http = await runHostileHttp();
  const flood = await runFlood({ messages: size.floodMessages, giantSessions: size.giantSessions });
  const clock = await runClockJumps({ seed: size.seed, rounds: size.clockRounds });
  const standIn = await runStandIn({ seed: size.seed, ...size.standIn });
  return {
    seed: size.seed,
    fuzz,
    restarts,
    http,
    flood,
    clock,
    standIn,
    elapsedMs: nowMs() - started,
  };
}
