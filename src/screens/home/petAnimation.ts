import { Animated, Easing, Platform } from 'react-native';

/** One full run, rest to top or top to rest. */
export const PET_RUN_MS = 400;
/** How much bigger the portrait is at the top of a pet. */
const PET_GROWTH = 0.15;

// The browser has no native side: react-native-web would warn and run the same animation in JS.
const NATIVE_DRIVER = Platform.OS !== 'web';

interface Run {
  from: number;
  to: number;
  startedAt: number;
  durationMs: number;
}

/**
 * The portrait's pet animation: a value from 0 to 1 that the native side drives, so that neither
 * React nor the JavaScript thread is involved while it runs. A pet grows it from wherever it is
 * to 1 at the speed of a full run; only a growth that completes starts the shrink back to 0.
 */
export class PetAnimation {
  readonly value = new Animated.Value(0);
  /** The scale to draw the portrait at, about its centre. */
  readonly scale = this.value.interpolate({
    inputRange: [0, 1],
    outputRange: [1, 1 + PET_GROWTH],
  });
  private run: Run | undefined;

  constructor(private readonly useNativeDriver = NATIVE_DRIVER) {}

  pet(): void {
    this.animateTo(1, () => this.animateTo(0));
  }

  /** Stops any run; a stopped growth never starts its shrink. */
  stop(): void {
    const at = this.current();
    this.run = { from: at, to: at, startedAt: Date.now(), durationMs: 0 };
    this.value.stopAnimation();
  }

  /**
   * Where the value is now. The runs are linear, so this follows from the clock without asking
   * the native side for the value (an asynchronous round trip).
   */
  private current(): number {
    const r = this.run;
    if (r === undefined) return 0;
    const t = r.durationMs === 0 ? 1 : Math.min(1, (Date.now() - r.startedAt) / r.durationMs);
    return r.from + (r.to - r.from) * t;
  }

  private animateTo(to: number, then?: () => void): void {
    const from = this.current();
    const durationMs = Math.abs(to - from) * PET_RUN_MS;
    this.run = { from, to, startedAt: Date.now(), durationMs };
    // Starting a run on the value stops the one in progress, whose callback then reports it
    // unfinished.
    Animated.timing(this.value, {
      toValue: to,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: this.useNativeDriver,
    }).start(({ finished }) => {
      if (finished) then?.();
    });
  }
}
