/**
 * Minutes and seconds of a duration in ms: minutes not wrapped at 60 and cut toward zero, seconds
 * 00 to 59 even for a negative duration (a desktop clock ahead of the phone's): 75:05, -1:30, and
 * 0:30 for half a minute ahead.
 */
export function formatElapsed(ms: number): string {
  // `${-0}` is "0", so no minus sign shows within the first minute either way.
  const minutes = Math.trunc(ms / 60_000);
  const seconds = ((Math.trunc(ms / 1000) % 60) + 60) % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
