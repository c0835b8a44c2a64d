/** The phone's two clocks, in milliseconds. */
export interface Clock {
  /** Wall-clock time: the user or the network may set it back or forward at any moment. */
  wall(): number;
  /**
   * Time that only moves forward, from an arbitrary start. On Android it may stand still while
   * the phone sleeps, so a long stay away is the larger of what the two clocks saw.
   */
  monotonic(): number;
}

export const systemClock: Clock = {
  wall: () => Date.now(),
  monotonic: () => performance.now(),
};
