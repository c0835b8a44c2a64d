import type { NetworkState, NetworkStateEvent } from 'expo-network';

import { networkChangesFrom, type NetworkStateModule } from './networkChanges';
import { networkChanges as webNetworkChanges } from './networkChanges.web';

function fakeModule(initial: NetworkState | undefined) {
  const listeners = new Set<(e: NetworkStateEvent) => void>();
  let resolveInitial: (s: NetworkState | undefined) => void = () => {};
  const initialState = new Promise<NetworkState | undefined>((r) => (resolveInitial = r));
  const module: NetworkStateModule = {
    addNetworkStateListener(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    getNetworkStateAsync: () => initialState,
  };
  return {
    module,
    emit: (e: NetworkStateEvent) => listeners.forEach((l) => l(e)),
    answerInitial: async () => {
      resolveInitial(initial);
      await initialState;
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
  fake.emit(WIFI);
  fake.emit(WIFI_NO_INTERNET);
  expect(seen).toEqual([]);
  fake.emit(NONE);
  fake.emit(NONE);
  fake.emit(WIFI);
  fake.emit(CELL);
  expect(seen).toEqual(['change', 'change', 'change']);
});

test('without a first state the first event is the starting point', async () => {
  const fake = fakeModule(undefined);
  const seen: string[] = [];
  networkChangesFrom(fake.module).subscribe(() => seen.push('change'));
  await fake.answerInitial();
  fake.emit(CELL);
  expect(seen).toEqual([]);
  fake.emit(WIFI);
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
  fake.emit(NONE);
  expect(seen).toEqual([]);
});

test('a module that gives no subscription (as under jest) is tolerated', () => {
  const stop = networkChangesFrom({
    addNetworkStateListener: () => undefined,
    getNetworkStateAsync: () => Promise.reject(new Error('unavailable')),
  }).subscribe(() => {});
  expect(() => stop()).not.toThrow();
});

describe('the browser build', () => {
  const original = (globalThis as { window?: unknown }).window;
  afterEach(() => {
    (globalThis as { window?: unknown }).window = original;
  });

  test("listens to the browser's online and offline events and nothing else", () => {
    const target = new EventTarget();
    (globalThis as { window?: unknown }).window = target;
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
    expect(() => webNetworkChanges.subscribe(() => {})()).not.toThrow();
  });
});
