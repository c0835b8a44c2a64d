/*
 * Checks which notifications a `StoreGate` lets through to its readers, using a hand-driven source
 * in place of the store. Each reader keeps a list of what it was told, so a test can fire changes,
 * open or close gates and compare the whole history. The source also exposes its listener count,
 * which shows when a gate subscribes and lets go.
 */
import { type GateListener, StoreGate } from './storeGate';

/** A store's notifications by hand, counting its listeners. */
function source() {
  const listeners = new Set<GateListener>();
  return {
    subscribe(listener: GateListener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify: () => listeners.forEach((l) => l()),
    get listeners() {
      return listeners.size;
    },
  };
}

/** A reader that records what it was told: "change" or "shown". */
function reader(gate: StoreGate) {
  const told: string[] = [];
  // A plain change may come with false or with no argument; both are recorded as "change".
  const stop = gate.subscribe((shown) => told.push(shown ? 'shown' : 'change'));
  return { told, stop };
}

describe('a page gate', () => {
  test('open, it passes every change on; closed, it passes none and tells everyone once it opens', () => {
    const store = source();
    const gate = new StoreGate(store);
    const a = reader(gate);
    const b = reader(gate);
    store.notify();
    expect(a.told).toEqual(['change']);
    gate.setOpen(false);
    store.notify();
    store.notify();
    expect(a.told).toEqual(['change']);
    expect(b.told).toEqual(['change']);
    // The two changes held back are not replayed: each reader gets a single "shown" for both.
    gate.setOpen(true);
    expect(a.told).toEqual(['change', 'shown']);
    expect(b.told).toEqual(['change', 'shown']);
    // Opening again without a close in between is no news.
    gate.setOpen(true);
    expect(a.told).toHaveLength(2);
  });

  test('a gate made closed stays quiet until it opens, even when nothing changed', () => {
    const store = source();
    const gate = new StoreGate(store, false);
    const a = reader(gate);
    store.notify();
    expect(a.told).toEqual([]);
    expect(gate.isOpen).toBe(false);
    gate.setOpen(true);
    expect(a.told).toEqual(['shown']);
  });

  test('nested: a closed outer gate holds the inner one, which is told when the outer opens', () => {
    const store = source();
    const outer = new StoreGate(store);
    // The outer gate is passed twice, as the source of notifications and as the gate `isOpen`
    // consults.
    const inner = new StoreGate(outer, true, outer);
    const a = reader(inner);
    outer.setOpen(false);
    expect(inner.isOpen).toBe(false);
    store.notify();
    // Opened under a closed gate: still nothing.
    inner.setOpen(false);
    inner.setOpen(true);
    expect(a.told).toEqual([]);
    // The outer gate's "shown" reaches the inner one as a notification, and the inner one passes
    // it on unchanged.
    outer.setOpen(true);
    expect(a.told).toEqual(['shown']);
    // The inner one closed while the outer opens: told only at its own opening.
    inner.setOpen(false);
    outer.setOpen(false);
    outer.setOpen(true);
    store.notify();
    expect(a.told).toEqual(['shown']);
    inner.setOpen(true);
    expect(a.told).toEqual(['shown', 'shown']);
    store.notify();
    expect(a.told).toEqual(['shown', 'shown', 'change']);
  });

  test('it listens to its source only while it has readers', () => {
    const store = source();
    const gate = new StoreGate(store);
    expect(store.listeners).toBe(0);
    const a = reader(gate);
    const b = reader(gate);
    expect(store.listeners).toBe(1);
    a.stop();
    // Stopping twice is harmless: the entry is already gone, and b still holds the subscription.
    a.stop();
    expect(store.listeners).toBe(1);
    b.stop();
    expect(store.listeners).toBe(0);
    // A gate that let go of its source subscribes again with its next reader.
    const c = reader(gate);
    store.notify();
    expect(c.told).toEqual(['change']);
  });

  test('a reader that fails or leaves during a round does not cost the others theirs', () => {
    const store = source();
    const gate = new StoreGate(store);
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const told: string[] = [];
    // Filled in below, since the first reader must stop one that subscribes after it.
    let stopLast = () => {};
    gate.subscribe(() => {
      told.push('first');
      stopLast();
    });
    gate.subscribe(() => {
      throw new Error('broken reader');
    });
    stopLast = gate.subscribe(() => told.push('last'));
    gate.subscribe(() => told.push('after'));
    store.notify();
    // "last" was removed before its turn and is skipped; "after" is reached despite the throw.
    expect(told).toEqual(['first', 'after']);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('broken reader'));
    error.mockRestore();
  });
});
