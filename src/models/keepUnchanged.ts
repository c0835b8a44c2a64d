import { sameRecord } from './models';

/** How far from its place, and how many old records of its id, a record is looked for. */
const KEEP_SEARCH = 4;

/**
 * The new list with each record equal to one of the old list replaced by that old one, and the
 * old list itself when nothing changed. A record is looked for at its place and a few places
 * around it, then among the first few old records of the same id, so that a list of thousands
 * costs a few comparisons a record, never one per pair.
 */
export function keepUnchanged<T extends object>(
  old: readonly T[],
  next: readonly T[],
): readonly T[] {
  if (old.length === 0) return next;
  // The common case, a list sent again as it was: its records are the old ones already.
  if (old.length === next.length) {
    let i = 0;
    while (i < next.length && next[i] === old[i]) i++;
    if (i === next.length) return old;
  }
  const taken = new Array<boolean>(old.length).fill(false);
  const take = (item: T, at: number): T | undefined => {
    if (at < 0 || at >= old.length || taken[at] || !sameRecord(old[at], item)) return undefined;
    taken[at] = true;
    return old[at];
  };
  let byId: Map<unknown, number[]> | undefined;
  const elsewhere = (item: T): T | undefined => {
    const id = (item as { id?: unknown }).id;
    if (id === undefined) return undefined;
    if (byId === undefined) {
      byId = new Map();
      for (let at = 0; at < old.length; at++) {
        const key = (old[at] as { id?: unknown }).id;
        if (key === undefined) continue;
        const places = byId.get(key);
        if (places) places.push(at);
        else byId.set(key, [at]);
      }
    }
    const places = byId.get(id) ?? [];
    let tried = 0;
    for (let k = 0; k < places.length && tried < KEEP_SEARCH; k++) {
      if (taken[places[k]]) continue;
      tried++;
      const found = take(item, places[k]);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  let same = old.length === next.length;
  /** The old record itself near `i`: what a decoding against the old list gives back. */
  const itself = (item: T, i: number): T | undefined => {
    for (let at = i - KEEP_SEARCH; at <= i + KEEP_SEARCH; at++) {
      if (at >= 0 && at < old.length && old[at] === item && !taken[at]) {
        taken[at] = true;
        return item;
      }
    }
    return undefined;
  };
  const kept = next.map((item, i) => {
    // Most lists come back in the same order, or with a record or a few added at the front.
    let found = itself(item, i) ?? take(item, i);
    for (let d = 1; found === undefined && d <= KEEP_SEARCH; d++) {
      found = take(item, i - d) ?? take(item, i + d);
    }
    found ??= elsewhere(item);
    if (found !== old[i]) same = false;
    return found ?? item;
  });
  return same ? old : kept;
}
