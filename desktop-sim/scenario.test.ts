/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import { assert, integer, property } from 'fast-check';

import { demoScript, runDemo, seededRandom, type DemoStep, type ScenarioRunner } from './scenario';
import { applyEvent, initialState, newBookkeeping } from './state';

describe('seeded demo', () => {
  test('the same seed tells the same story, another seed another', () => {
    expect(demoScript(42)).toEqual(demoScript(42));
    expect(demoScript(42)).not.toEqual(demoScript(43));
    // Each generator keeps its own state in a closure, so drawing from one must not move the
    // other.
    const r = seededRandom(5);
    const s = seededRandom(5);
    expect([r(), r(), r()]).toEqual([s(), s(), s()]);
  });

  test('every script is a plausible run of sessions', () => {
    // The generator reduces its seed to an unsigned 32-bit number, so this range covers every
    // distinct starting state.
    assert(
      property(integer({ min: 0, max: 2 ** 32 - 1 }), (seed) => {
        const steps = demoScript(seed);
        const bySession = new Map<string, DemoStep[]>();
        for (const st of steps) {
          expect(st.delayMs).toBeGreaterThanOrEqual(1000);
          expect(st.delayMs).toBeLessThan(5000);
          // Appending in script order keeps each session's own sequence, although the three
          // sessions are interleaved.
          bySession.set(st.sessionId, [...(bySession.get(st.sessionId) ?? []), st]);
        }
        expect(bySession.size).toBe(3);
        for (const list of bySession.values()) {
          const types = list.map((s) => s.type);
          expect(types[0]).toBe('SessionStart');
          expect(new Set(list.map((s) => s.project)).size).toBe(1);
          // Each prompt ends in a Stop before the next prompt; the session ends last.
          let open = false;
          // A small state machine: open is true between a prompt and its Stop. Events such as
          // PermissionRequest or PreCompact may come only while a task is open, and SessionEnd
          // only when none is.
          for (const t of types.slice(1)) {
            if (t === 'UserPromptSubmit') {
              expect(open).toBe(false);
              open = true;
            } else if (t === 'Stop') {
              expect(open).toBe(true);
              open = false;
            } else if (t === 'SessionEnd') {
              expect(open).toBe(false);
            } else {
              expect(open).toBe(true);
            }
          }
          expect(types.at(-1)).toBe('SessionEnd');
          expect(types.filter((x) => x === 'SessionEnd')).toHaveLength(1);
        }
        // Projects are drawn from a pool without putting them back, so the three sessions never
        // share one.
        expect(new Set([...bySession.values()].map((l) => l[0].project)).size).toBe(3);
      }),
      { numRuns: 200 },
    );
  });

  test('playing a round earns gold per finished task and ends its sessions', () => {
    const steps = demoScript(9);
    const state = initialState({ now: 0, hostname: 'h' });
    const book = newBookkeeping();
    // applyEvent changes the state in place, so the starting numbers and session ids are copied
    // out before the first step.
    const gold = state.tamagotchi.gold;
    const tasks = state.tamagotchi.tasksCompleted;
    const before = state.sessions.map((s) => s.id);
    let t = 1000;
    let most = 0;
    for (const st of steps) {
      t += st.delayMs;
      applyEvent(state, book, {
        type: st.type,
        project: st.project,
        sessionId: st.sessionId,
        timestamp: t,
      });
      // Measured after every step, because the sessions of the round are gone again by its end and
      // the final count would not show them.
      most = Math.max(most, state.sessions.length);
    }
    const stops = steps.filter((s) => s.type === 'Stop').length;
    // Gold grows by 8 per Stop and by nothing else in the script: a round with 5 finished tasks
    // must add exactly 40.
    expect(state.tamagotchi.gold).toBe(gold + 8 * stops);
    expect(state.tamagotchi.tasksCompleted).toBe(tasks + stops);
    expect(most).toBeGreaterThan(before.length);
    // A round leaves the sessions as it found them, so rounds can follow each other for ever.
    expect(state.sessions.map((s) => s.id)).toEqual(before);
    // The newest event comes first, and every session's queue ends in SessionEnd, so the last step
    // of a round is always one.
    expect(state.recentEvents[0].type).toBe('SessionEnd');
  });
});

describe('runner', () => {
  const runners: ScenarioRunner[] = [];
  const started = (...args: Parameters<typeof runDemo>) => {
    const runner = runDemo(...args);
    runners.push(runner);
    return runner;
  };
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Runners are stopped while the fake timers are still installed, since stop calls the global
    // clearTimeout and the pending timer belongs to the fake clock. splice(0) also empties the
    // list for the next test.
    runners.splice(0).forEach((r) => r.stop());
    jest.useRealTimers();
  });

  test('plays each step after its delay, faster with speed, and goes on into the next round', () => {
    const steps = demoScript(3);
    const played: DemoStep[] = [];
    const runner = started(3, (s) => played.push(s), { speed: 2 });
    // Speed 2 halves the delay; one millisecond before that moment nothing may have played.
    jest.advanceTimersByTime(steps[0].delayMs / 2 - 1);
    expect(played).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(played).toEqual([steps[0]]);
    // Each timer is set only when the one before has fired, so the remaining waits add up.
    // Advancing the fake clock also runs timers that are set along the way.
    jest.advanceTimersByTime(steps.slice(1).reduce((ms, s) => ms + s.delayMs / 2, 0));
    expect(played).toEqual(steps);
    // Round n plays the script of seed + n, so after seed 3 comes the first step of seed 4.
    const next = demoScript(4)[0];
    jest.advanceTimersByTime(next.delayMs / 2);
    expect(played.at(-1)).toEqual(next);
    expect(runner.played()).toBe(steps.length + 1);
    runner.stop();
    jest.advanceTimersByTime(60_000);
    expect(played).toHaveLength(steps.length + 1);
  });

  // With 1e-300 even the shortest delay becomes 1200 / 1e-300 = 1.2e303 ms, which is capped at
  // 2147483647. With 1e-6 the wait is at least 1.2e9 ms, so a minute passes without a step in both
  // cases.
  test.each([1e-300, 1e-6])(
    'a speed of %p waits beyond what a timer holds instead of overflowing into no wait',
    (speed) => {
      const played: DemoStep[] = [];
      started(3, (s) => played.push(s), { speed });
      jest.advanceTimersByTime(60_000);
      expect(played).toEqual([]);
    },
  );
});
