import { allowConsole, consoleLines } from '../testing';
import { DELIVERY_BUDGET_MS, Emitter } from './emitter';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs the turns pending now, not the ones they schedule. */
const nextTurn = () => jest.runOnlyPendingTimers();

test('delivers in a later turn, to the listeners present then, in the order added', () => {
  const e = new Emitter<number>();
  const got: string[] = [];
  e.subscribe((v) => got.push(`a${v}`));
  const offB = e.subscribe((v) => got.push(`b${v}`));
  e.emit(1);
  e.subscribe((v) => got.push(`c${v}`)); // added before delivery: receives it
  offB(); // removed before delivery: does not
  expect(got).toEqual([]);
  nextTurn();
  expect(got).toEqual(['a1', 'c1']);
});

test('what is queued goes out in one turn, in emit order', () => {
  const e = new Emitter<string>();
  const got: string[] = [];
  e.subscribe((v) => {
    got.push(v);
    // A listener added while "x" is delivered is present for "y".
    if (v === 'x') e.subscribe((w) => got.push(`late ${w}`));
  });
  e.emit('x');
  e.emit('y');
  expect(got).toEqual([]);
  nextTurn();
  expect(got).toEqual(['x', 'y', 'late y']);
  expect(jest.getTimerCount()).toBe(0);
});

test('a turn ends once its budget is spent; the rest follow in order in the next turns', () => {
  // A clock that moves 1 ms each time it is read.
  let t = 0;
  const e = new Emitter<number>({ now: () => t++ });
  const got: number[] = [];
  const turns: number[] = [];
  e.subscribe((v) => got.push(v));
  for (let i = 0; i < 100; i++) e.emit(i);
  // The clock reads 0 at the start of the first turn and 1 to 8 after its values, so eight go out
  // before the budget of 8 ms is spent.
  while (jest.getTimerCount() > 0) {
    nextTurn();
    turns.push(got.length);
  }
  expect(got).toEqual(Array.from({ length: 100 }, (_, i) => i));
  // Read once at the start of a turn and once after each value: a budget's worth each turn.
  expect(turns[0]).toBe(DELIVERY_BUDGET_MS);
  // Twelve turns of 8 make 96; the thirteenth hands out the last 4.
  expect(turns).toHaveLength(Math.ceil(100 / DELIVERY_BUDGET_MS));
});

test('a value emitted by a listener goes out after those queued before it', () => {
  const e = new Emitter<string>();
  const got: string[] = [];
  e.subscribe((v) => {
    got.push(v);
    // Joins the end of the queue; handing it out on the spot would give a, c, b.
    if (v === 'a') e.emit('c');
  });
  e.emit('a');
  e.emit('b');
  jest.runAllTimers();
  expect(got).toEqual(['a', 'b', 'c']);
});

test('a listener that closes the emitter ends the turn there', () => {
  const e = new Emitter<number>();
  const got: number[] = [];
  e.subscribe((v) => {
    got.push(v);
    if (v === 2) e.close();
  });
  [1, 2, 3].forEach((v) => e.emit(v));
  jest.runAllTimers();
  expect(got).toEqual([1, 2]);
});

test('a value emitted while nobody listens is lost', () => {
  const e = new Emitter<number>();
  e.emit(1);
  // The turn has to pass before the listener is added, or the queued 1 would still reach it.
  nextTurn();
  const got: number[] = [];
  e.subscribe((v) => got.push(v));
  e.emit(2);
  nextTurn();
  expect(got).toEqual([2]);
});

test('the same function subscribed twice is called twice and removed once per unsubscribe', () => {
  const e = new Emitter<number>();
  const got: number[] = [];
  const fn = (v: number) => got.push(v);
  const off1 = e.subscribe(fn);
  e.subscribe(fn);
  off1();
  // A second call must do nothing: each subscription has its own entry, so the other one stays.
  off1();
  e.emit(7);
  nextTurn();
  expect(got).toEqual([7]);
});

test('a listener removed by an earlier one in the same turn is skipped', () => {
  const e = new Emitter<number>();
  const got: string[] = [];
  // offB is read only at delivery, when the next line has already set it.
  e.subscribe(() => offB());
  const offB = e.subscribe(() => got.push('b'));
  e.emit(1);
  nextTurn();
  expect(got).toEqual([]);
});

test('close drops pending values and ignores later emits and subscribers', () => {
  const e = new Emitter<number>();
  const got: number[] = [];
  e.subscribe((v) => got.push(v));
  e.emit(1);
  e.close();
  e.emit(2);
  // Subscribing to a closed emitter still returns a function, called here at once.
  e.subscribe((v) => got.push(v * 10))();
  jest.runAllTimers();
  expect(e.closed).toBe(true);
  expect(got).toEqual([]);
});

test('a throwing listener does not keep the value from the others, and its error is reported', () => {
  allowConsole('error', 'stream listener failed');
  const e = new Emitter<number>();
  const got: number[] = [];
  e.subscribe(() => {
    throw new Error('boom');
  });
  e.subscribe((v) => got.push(v));
  e.emit(1);
  e.emit(2);
  nextTurn();
  expect(got).toEqual([1, 2]);
  expect(consoleLines('error')).toHaveLength(2);
  expect(consoleLines('error')[0]).toBe('[Murkstead] stream listener failed: boom');
});
