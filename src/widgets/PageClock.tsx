import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { formatElapsed } from '../lib/format';
import { AppText } from './AppText';

/** How often running times move on. */
export const PAGE_CLOCK_TICK_MS = 1000;

/**
 * The clock of one page: a single timer that runs only while the page is shown and something on
 * it reads the time, so a hidden tab costs nothing and a tick redraws only the texts that read it.
 */
class PageClock {
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _active = false;
  private _now: number;

  constructor(
    private readonly _tickMs = PAGE_CLOCK_TICK_MS,
    // Read late, so that a clock set by a test counts.
    private readonly _clock: () => number = () => Date.now(),
  ) {
    this._now = _clock();
  }

  get now(): number {
    return this._now;
  }

  get running(): boolean {
    return this._timer !== undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    this._sync();
    return () => {
      this._listeners.delete(listener);
      this._sync();
    };
  };

  /** Shown or hidden; shown again, the times jump to now at once. */
  setActive(active: boolean): void {
    if (active === this._active) return;
    this._active = active;
    if (active) this._tick();
    this._sync();
  }

  dispose(): void {
    this._active = false;
    this._sync();
  }

  private _tick = (): void => {
    this._now = this._clock();
    for (const listener of [...this._listeners]) listener();
  };

  private _sync(): void {
    const wanted = this._active && this._listeners.size > 0;
    if (wanted && this._timer === undefined) {
      this._timer = setInterval(this._tick, this._tickMs);
    } else if (!wanted && this._timer !== undefined) {
      clearInterval(this._timer);
      this._timer = undefined;
    }
  }
}

const PageClockContext = createContext<PageClock | null>(null);

/** Gives a page its clock; `active` is whether the page is on screen. */
export function PageClockProvider({
  active,
  children,
  tickMs,
}: {
  active: boolean;
  children: ReactNode;
  tickMs?: number;
}) {
  const [clock] = useState(() => new PageClock(tickMs));
  useEffect(() => {
    clock.setActive(active);
  }, [clock, active]);
  useEffect(() => () => clock.dispose(), [clock]);
  return <PageClockContext.Provider value={clock}>{children}</PageClockContext.Provider>;
}

/** The page clock's time, redrawing the caller at each tick. */
function useNow(): number {
  const clock = useContext(PageClockContext);
  if (clock === null) throw new Error('a running time needs a PageClockProvider above it');
  return useSyncExternalStore(clock.subscribe, () => clock.now);
}

/**
 * A running time, minutes:seconds since `startTime`, moved on by the page's clock: a tick redraws
 * this text alone. Its figures are of equal width, so the time does not jitter as it moves on.
 */
export function ElapsedText({
  startTime,
  style,
  testID,
}: {
  startTime: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const now = useNow();
  return (
    <AppText preset="small" testID={testID} style={[styles.time, style]} numberOfLines={1}>
      {formatElapsed(now - startTime)}
    </AppText>
  );
}

const styles = StyleSheet.create({
  time: { fontVariant: ['tabular-nums'] },
});
