import type { Announcer } from '../platform/announcer.types';
import type { AppStateSource } from '../platform/appState';
import type { BackgroundLinkService, LinkServiceStatus } from '../platform/backgroundLink.types';
import type { Clock } from '../platform/clock';
import { createPreferences, type Preferences } from '../platform/preferences';
import type { NetworkChangeSource } from '../platform/networkChanges';

export interface FakeAppState extends AppStateSource {
  /** Moves the app to `state` and tells the listeners, as the system would. */
  set(state: string): void;
  /** Listeners subscribed now. */
  listeners(): number;
}

/** The app's foreground state, moved by the test. */
export function fakeAppState(initial = 'active'): FakeAppState {
  let state = initial;
  const listeners = new Set<(s: string) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      const entry = (s: string) => listener(s);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    set(next) {
      state = next;
      for (const l of Array.from(listeners)) l(next);
    },
    listeners: () => listeners.size,
  };
}

export interface FakeNetwork extends NetworkChangeSource {
  /** The phone's network changes. */
  change(): void;
  listeners(): number;
}

/** The network-change signal, fired by the test. */
export function fakeNetwork(): FakeNetwork {
  const listeners = new Set<() => void>();
  return {
    subscribe(onChange) {
      const entry = () => onChange();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    change() {
      for (const l of Array.from(listeners)) l();
    },
    listeners: () => listeners.size,
  };
}

export interface FakeClock extends Clock {
  /** Time passes: both clocks move on. */
  passes(ms: number): void;
  /** The wall clock alone is set, back (negative) or forward, as a user or the network does. */
  setWall(byMs: number): void;
}

/** Both of the phone's clocks, moved by the test only. */
export function fakeClock(): FakeClock {
  let wall = 1_700_000_000_000;
  let monotonic = 5_000;
  return {
    wall: () => wall,
    monotonic: () => monotonic,
    passes(ms) {
      wall += ms;
      monotonic += ms;
    },
    setWall(byMs) {
      wall += byMs;
    },
  };
}

/** Preferences kept in memory only: each call starts empty and shares nothing with the others. */
export function memoryPreferences(): Preferences {
  const items = new Map<string, string>();
  return createPreferences({
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  });
}

export interface FakeBackgroundLink extends BackgroundLinkService {
  /** Every call, in order: "start <title> | <text>", "update <title> | <text>", "stop". */
  readonly calls: string[];
  /** The notification's texts now, or undefined while stopped. */
  shown(): LinkServiceStatus | undefined;
}

/** The foreground service as the app sees it through its seam, recording what it was asked. */
export function fakeBackgroundLink(opts: { available?: boolean } = {}): FakeBackgroundLink {
  const calls: string[] = [];
  let current: LinkServiceStatus | undefined;
  const line = (s: LinkServiceStatus) => `${s.title} | ${s.text}`;
  return {
    available: opts.available ?? true,
    calls,
    async start(status) {
      calls.push(`start ${line(status)}`);
      current = status;
    },
    async update(status) {
      calls.push(`update ${line(status)}`);
      if (current) current = status;
    },
    async stop() {
      calls.push('stop');
      current = undefined;
    },
    isRunning: () => current !== undefined,
    shown: () => current,
  };
}

export interface FakeAnnouncer extends Announcer {
  /** Everything announced, in order. */
  readonly said: string[];
}

/** The screen reader's announcements as the app sees them through its seam, recorded. */
export function fakeAnnouncer(): FakeAnnouncer {
  const said: string[] = [];
  return { said, announce: (text) => void said.push(text) };
}
