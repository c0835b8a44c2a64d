/**
 * React keys for a list whose items have a natural key that may repeat: the natural key and how
 * many items after it share it. Counted from the end, so a list that grows at the front keeps
 * the keys of the items it already had.
 */
export function listKeys<T>(items: readonly T[], keyOf: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  const keys = new Array<string>(items.length);
  for (let i = items.length - 1; i >= 0; i--) {
    const base = keyOf(items[i]);
    const after = seen.get(base) ?? 0;
    seen.set(base, after + 1);
    keys[i] = `${base}#${after}`;
  }
  return keys;
}
