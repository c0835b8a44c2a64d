// What the Hermes shell lacks and the app's modules expect, set up before any of them loads.
//
// The shell's own setTimeout runs its callback in the next turn whatever the delay, so timers are
// kept here, by due time, and run one per turn of the shell's loop (microtasks in between, with
// -Xmicrotask-queue): a 15 s heartbeat then waits its 15 s, as on a phone.

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

type Global = Record<string, unknown>;
const g = globalThis as unknown as Global;
const shellTurn = g.setTimeout as (fn: () => void, ms: number) => unknown;

const timers: Timer[] = [];
let nextId = 1;
let turnAsked = false;
let stopped = false;

function place(timer: Timer): void {
  let i = timers.length;
  while (i > 0 && timers[i - 1].due > timer.due) i--;
  timers.splice(i, 0, timer);
  askTurn();
}

function askTurn(): void {
  if (turnAsked || stopped || timers.length === 0) return;
  turnAsked = true;
  shellTurn(runDue, 0);
}

function runDue(): void {
  turnAsked = false;
  const first = timers[0];
  if (first !== undefined && first.due <= Date.now()) {
    timers.shift();
    if (first.every !== undefined) {
      first.due += first.every;
      place(first);
    }
    first.fn();
  }
  // Waiting for a later timer spins the shell's loop; the benchmark is never idle for long.
  askTurn();
}

/** Timeouts of no delay handed to the shell's own turn, not run yet: cleared by taking them out. */
const immediate = new Set<number>();

// No extra arguments: the app passes none, and their handling would be work the phone's native
// timers do not do in JavaScript.
function add(fn: () => void, ms: unknown, every: boolean): number {
  const delay = typeof ms === 'number' && ms > 0 ? ms : 0;
  if (delay === 0 && !every) {
    // The phone's timers are native (host functions of React Native's own), and so is the
    // shell's turn: a timeout of no delay goes straight to it, rather than through the list kept
    // here for those that must wait, whose JavaScript a phone does not run.
    const id = nextId++;
    immediate.add(id);
    shellTurn(() => {
      if (immediate.delete(id) && !stopped) fn();
    }, 0);
    return id;
  }
  const timer: Timer = { id: nextId++, due: Date.now() + delay, fn };
  if (every) timer.every = Math.max(1, delay);
  place(timer);
  return timer.id;
}

function cancel(id: unknown): void {
  if (typeof id === 'number' && immediate.delete(id)) return;
  const i = timers.findIndex((t) => t.id === id);
  if (i >= 0) timers.splice(i, 1);
}

// React Native gives the phone's engine a monotonic clock; this VM has none (to the millisecond
// here, as its Date is).
if (g.performance === undefined) g.performance = { now: () => Date.now() };

g.setTimeout = (fn: () => void, ms?: number) => add(fn, ms, false);
g.setInterval = (fn: () => void, ms?: number) => add(fn, ms, true);
g.clearTimeout = cancel;
g.clearInterval = cancel;
// No display here: the next frame is the next turn.
g.requestAnimationFrame = (fn: (t: number) => void) => add(() => fn(Date.now()), 0, false);
g.cancelAnimationFrame = cancel;

/** The app's debug lines, counted and kept (the newest few) instead of printed. */
export const debugLines = {
  count: 0,
  errors: 0,
  last: [] as string[],
  lastError: undefined as string | undefined,
};
const keep =
  (error: boolean) =>
  (...parts: unknown[]) => {
    const line = parts.map(String).join(' ').slice(0, 200);
    debugLines.count++;
    if (error) {
      debugLines.errors++;
      debugLines.lastError = line;
    }
    debugLines.last.push(line);
    if (debugLines.last.length > 5) debugLines.last.shift();
  };
g.console = {
  log: keep(false),
  info: keep(false),
  debug: keep(false),
  warn: keep(false),
  error: keep(true),
};

/** Runs `fn` in a task of its own, as a socket's message arrives: not one of the app's timers. */
export function shellTask(fn: () => void): void {
  shellTurn(fn, 0);
}

/** Ends the loop: timers still set (the heartbeat) never run, so the shell can exit. */
export function stopTimers(): void {
  stopped = true;
  timers.length = 0;
  immediate.clear();
}
