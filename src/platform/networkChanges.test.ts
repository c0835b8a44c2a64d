/*
 * Drives the network change source with a fake expo-network whose first state, events and
 * addresses are released by hand. An event counts only after an address lookup, so emit() and
 * answerInitial() wait for pending promises before a test looks at the result. The first known
 * state becomes the baseline and is not itself a change; later events are compared with the one
 * before them. The last group runs the browser build against an EventTarget standing in for
 * window.
 */
import type { NetworkState, NetworkStateEvent } from 'expo-network';

import { networkChangesFrom, type NetworkStateModule } from './networkChanges';
import { networkChanges as webNetworkChanges } from './networkChanges.web';

/** Lets the module's answers and the source's own awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakeModule(initial: NetworkState | undefined) {
  const listeners = new Set<(e: NetworkStateEvent) => void>();
  let resolveInitial: (s: NetworkState | undefined) => void = () => {};
  // The resolver is taken out of the promise, so each test decides when the first state arrives,
  // or whether it does.
  const initialState = new Promise<NetworkState | undefined>((r) => (resolveInitial = r));
  // Shared with the test, which can change the address between events; an Error stored here makes
  // the lookup reject.
  const phone = { address: '192.168.1.37' as string | Error };
  const module: NetworkStateModule = {
    addNetworkStateListener(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    getNetworkStateAsync: () => initialState,
    getIpAddressAsync: async () => {
      if (phone.address instanceof Error) throw phone.address;
      return phone.address;
    },
  };
  return {
    module,
    phone,
    emit: async (e: NetworkStateEvent) => {
      listeners.forEach((l) => l(e));
      await settle();
    },
    answerInitial: async () => {
      resolveInitial(initial);
      await settle();
    },
    listeners: () => listeners.size,
  };
}

const WIFI = { type: 'WIFI', isConnected: true, isInternetReachable: true } as NetworkStateEvent;
const WIFI_NO_INTERNET = { ...WIFI, isInternetReachable: false } as NetworkStateEvent;
const CELL = {
  type: 'CELLULAR',
  isConnected: true,
  isInternetReachable: true,
} as NetworkStateEvent;
const NONE = { type: 'NONE', isConnected: false, isInternetReachable: false } as NetworkStateEvent;

test('only a change of kind or of connectedness counts, from the state at subscription', async () => {
  const fake = fakeModule(WIFI);
  const seen: string[] = [];
  networkChangesFrom(fake.module).subscribe(() => seen.push('change'));
  await fake.answerInitial();
  // Android repeats the current network at registration and on every capability change.
  await fake.emit(WIFI);
  // Reachability is not part of the compared kind: both events give "WIFI|true" with the same
  // address, so nothing is reported.
  await fake.emit(WIFI_NO_INTERNET);
  expect(seen).toEqual([]);
  await fake.emit(NONE);
  await fake.emit(NONE);
  await fake.emit(WIFI);
  await fake.emit(CELL);
  expect(seen).toEqual(['change', 'change', 'change']);
});

test('without a first state the first event is the starting point', async () => {
  const fake = fakeModule(undefined);
  const seen: string[] = [];
  networkChangesFrom(fake.module).subscribe(() => seen.push('change'));
  // An undefined state stores no baseline, so the CELL event fills it silently and the WIFI event
  // is the first to be compared.
  await fake.answerInitial();
  await fake.emit(CELL);
  expect(seen).toEqual([]);
  await fake.emit(WIFI);
  expect(seen).toEqual(['change']);
});

test.each<[string, boolean, NetworkStateEvent, string | Error]>([
  ['another Wi-Fi network', true, WIFI, '10.0.0.12'],
  ['the same Wi-Fi network', false, WIFI, '192.168.1.37'],
  ['an address that cannot be read', false, WIFI, new Error('no permission')],
  // Android says nothing of the kind in some of its reports.
  ['an event without a type', false, { isConnected: true } as NetworkStateEvent, '10.0.0.12'],
  ['an event with a null type', false, { type: null } as unknown as NetworkStateEvent, '10.0.0.12'],
])('from Wi-Fi, %s: a change %p', async (_name, changed, event, address) => {
  const fake = fakeModule(WIFI);
  const seen: string[] = [];
  networkChangesFrom(fake.module).subscribe(() => seen.push('change'));
  await fake.answerInitial();
  fake.phone.address = address;
  await fake.emit(event);
  expect(seen).toEqual(changed ? ['change'] : []);
});

test('an address that came back late is not taken over a newer one', async () => {
  const fake = fakeModule(WIFI);
  const seen: string[] = [];
  const answers: ((a: string) => void)[] = [];
  // Every lookup stays open with its resolver queued, which lets the test choose the order of the
  // answers.
  fake.module.getIpAddressAsync = () => new Promise((resolve) => answers.push(resolve));
  networkChangesFrom(fake.module).subscribe(() => seen.push('change'));
  await fake.answerInitial();
  // Taking the baseline's resolver off the queue leaves answers[0] and answers[1] for the two
  // events below.
  answers.shift()?.('192.168.1.37');
  await settle();
  // Two reports of one switch: only the answer of the newer one counts.
  await fake.emit(WIFI);
  await fake.emit(WIFI);
  answers[1]('10.0.0.12');
  await settle();
  // This answer belongs to ticket 1 while the counter stands at 2, so it is dropped. If taken, it
  // would set the address back and report a second change.
  answers[0]('192.168.1.37');
  await settle();
  expect(seen).toEqual(['change']);
});

test('unsubscribing removes the listener and silences a late event', async () => {
  const fake = fakeModule(WIFI);
  const seen: string[] = [];
  const stop = networkChangesFrom(fake.module).subscribe(() => seen.push('change'));
  expect(fake.listeners()).toBe(1);
  stop();
  expect(fake.listeners()).toBe(0);
  await fake.answerInitial();
  await fake.emit(NONE);
  expect(seen).toEqual([]);
});

test('a module that gives no subscription (as under jest) is tolerated', () => {
  const stop = networkChangesFrom({
    addNetworkStateListener: () => undefined,
    // The source catches this rejection itself and simply goes without a baseline.
    getNetworkStateAsync: () => Promise.reject(new Error('unavailable')),
    getIpAddressAsync: () => Promise.reject(new Error('unavailable')),
  }).subscribe(() => {});
  expect(() => stop()).not.toThrow();
});

describe('the browser build', () => {
  // Read while the group is being set up, before a test replaces the global.
  const original = (globalThis as { window?: unknown }).window;
  afterEach(() => {
    (globalThis as { window?: unknown }).window = original;
  });

  test("listens to the browser's online and offline events and nothing else", () => {
    const target = new EventTarget();
    (globalThis as { window?: unknown }).window = target;
    // The spy still calls through, so the events dispatched below reach the real handlers.
    const add = jest.spyOn(target, 'addEventListener');
    const seen: string[] = [];
    const stop = webNetworkChanges.subscribe(() => seen.push('change'));
    expect(add.mock.calls.map(([type]) => type)).toEqual(['online', 'offline']);
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['change', 'change']);
    stop();
    target.dispatchEvent(new Event('online'));
    expect(seen).toHaveLength(2);
  });

  test('without a window it does nothing', () => {
    (globalThis as { window?: unknown }).window = undefined;
    // The returned unsubscribe is called at once, so both halves are covered.
    expect(() => webNetworkChanges.subscribe(() => {})()).not.toThrow();
  });
});
