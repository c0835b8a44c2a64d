import { allowConsole, consoleLines, fakeAppState, fakeClock, fakeNetwork } from '../testing';
import { BACKGROUND_RECONNECT_MS, watchLink } from './linkWatch';

/**
 * `initial` must be in place before `watchLink` runs, as the watcher asks for the current state
 * once, at its start. No `backgroundMs` is passed, so the cases run against the default limit.
 */
function watched(initial = 'active') {
  const clock = fakeClock();
  const appState = fakeAppState(initial);
  const network = fakeNetwork();
  const reasons: string[] = [];
  const stop = watchLink({
    appState,
    network,
    onSuspect: (r) => reasons.push(r),
    clock,
  });
  return {
    appState,
    network,
    reasons,
    stop,
    clock,
    wait: (ms: number) => clock.passes(ms),
  };
}

test('30 s is the stay in the background that counts', () => {
  expect(BACKGROUND_RECONNECT_MS).toBe(30_000);
});

// A row's course: a number is the time that passes, a text the state the app moves to.
test.each<[string, (string | number)[], string[]]>([
  ['back after 30 s', ['background', 30_000, 'active'], ['Back in front after 30 s']],
  ['back after 5 min', ['background', 300_000, 'active'], ['Back in front after 300 s']],
  ['back after 29.9 s', ['background', 29_900, 'active'], []],
  // iOS passes through "inactive" on the way; the stay is counted from "background".
  [
    'through inactive',
    ['inactive', 'background', 'inactive', 31_000, 'active'],
    ['Back in front after 31 s'],
  ],
  ['inactive only', ['inactive', 60_000, 'active'], []],
  // A second "background" does not restart the count: were it to, this stay would be 15 s.
  [
    'background twice',
    ['background', 20_000, 'background', 15_000, 'active'],
    ['Back in front after 35 s'],
  ],
])('%s', (_name, course, expected) => {
  const w = watched();
  for (const step of course) {
    if (typeof step === 'number') w.wait(step);
    else w.appState.set(step);
  }
  expect(w.reasons).toEqual(expected);
});

test('an app that starts in the background counts from its start', () => {
  // No "background" event is ever sent here; the start comes from the state read when the watch
  // begins.
  const w = watched('background');
  w.wait(40_000);
  w.appState.set('active');
  expect(w.reasons).toEqual(['Back in front after 40 s']);
});

test('each return is counted on its own', () => {
  const w = watched();
  w.appState.set('background');
  w.wait(31_000);
  w.appState.set('active');
  w.wait(100_000);
  // A second "active" without a new "background" must stay silent. Were the start not cleared by
  // the first return, this would report 131 s.
  w.appState.set('active');
  w.appState.set('background');
  w.wait(2_000);
  w.appState.set('active');
  expect(w.reasons).toEqual(['Back in front after 31 s']);
});

// `passes` moves both clocks and `setWall` shifts the wall clock alone. In the first row the
// monotonic clock gains 40 000 ms and the wall clock loses 3 560 000, so 40 s is reported.
test.each<[string, (c: ReturnType<typeof fakeClock>) => void, string[]]>([
  // Both clocks see the stay: the larger one counts.
  [
    'the wall clock set back an hour',
    (c) => (c.passes(40_000), c.setWall(-3_600_000)),
    ['Back in front after 40 s'],
  ],
  [
    'the wall clock set forward',
    (c) => (c.passes(1_000), c.setWall(60_000)),
    ['Back in front after 61 s'],
  ],
  // Android's monotonic clock stands still while the phone sleeps.
  ['the phone asleep', (c) => c.setWall(45_000), ['Back in front after 45 s']],
  ['a short stay, the clock set back', (c) => (c.passes(5_000), c.setWall(-600_000)), []],
])('away with %s', (_name, away, expected) => {
  const w = watched();
  w.appState.set('background');
  away(w.clock);
  w.appState.set('active');
  expect(w.reasons).toEqual(expected);
});

test('every network change counts', () => {
  const w = watched();
  w.network.change();
  w.network.change();
  expect(w.reasons).toEqual(['Network changed', 'Network changed']);
});

test('stopping lets go of both signals', () => {
  const w = watched();
  expect([w.appState.listeners(), w.network.listeners()]).toEqual([1, 1]);
  w.stop();
  expect([w.appState.listeners(), w.network.listeners()]).toEqual([0, 0]);
  w.network.change();
  w.appState.set('background');
  w.wait(60_000);
  // Without the stop, this return after 60 s would have added a reason.
  w.appState.set('active');
  expect(w.reasons).toEqual([]);
});

test('a signal that cannot be watched is reported and the other still works', () => {
  allowConsole('error', 'no native module');
  const reasons: string[] = [];
  const network = fakeNetwork();
  const stop = watchLink({
    appState: {
      current: () => 'active',
      subscribe: () => {
        throw new Error('no native module');
      },
    },
    network,
    onSuspect: (r) => reasons.push(r),
  });
  network.change();
  expect(reasons).toEqual(['Network changed']);
  expect(consoleLines('error')).toContainEqual(expect.stringContaining('no native module'));
  expect(() => stop()).not.toThrow();
});

test("without clocks of its own it reads the system's two, so a clock set back cannot hide a stay", () => {
  let wall = 1_700_000_000_000;
  let monotonic = 1_000;
  // The mocks read the variables at each call, so changing `wall` or `monotonic` below moves the
  // clock the watcher sees.
  const dateNow = jest.spyOn(Date, 'now').mockImplementation(() => wall);
  const perfNow = jest.spyOn(performance, 'now').mockImplementation(() => monotonic);
  try {
    const appState = fakeAppState();
    const reasons: string[] = [];
    const stop = watchLink({ appState, network: fakeNetwork(), onSuspect: (r) => reasons.push(r) });
    appState.set('background');
    monotonic += 35_000;
    wall -= 3_600_000;
    appState.set('active');
    stop();
    expect(reasons).toEqual(['Back in front after 35 s']);
  } finally {
    // Restored even when an expectation fails, so that later tests do not run on frozen clocks.
    dateNow.mockRestore();
    perfNow.mockRestore();
  }
});
