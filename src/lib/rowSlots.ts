/**
 * Slots (React keys) for the rows of a short list whose items arrive at its front: an item still
 * listed keeps its slot. When as many items arrive at once as stay, each new one takes the slot
 * of one that left, so that its row's component and elements are handed on rather than one row
 * unmounted and another mounted. When fewer arrive, each gets a slot never used: the list moves
 * every row that stays below a row handed on to the top, and the browser's cost of moving that
 * many rows is more than mounting the few (measured on the home tab's activity, where moving a
 * row costs it about as much as mounting one saves).
 */
export class RowSlots {
  private _slots = new Map<string, number>();
  private _next = 0;

  /** The slot of each of `keys` (unique), in their order; the same keys give the same slots. */
  assign(keys: readonly string[]): number[] {
    const next = new Map<string, number>();
    const taken = new Set<number>();
    for (const key of keys) {
      const slot = this._slots.get(key);
      if (slot !== undefined) {
        next.set(key, slot);
        taken.add(slot);
      }
    }
    const arriving = keys.length - next.size;
    // The slots free now, lowest first, when they are to be handed on.
    const free: number[] = [];
    if (arriving > 0 && arriving >= next.size) {
      for (const slot of this._slots.values()) if (!taken.has(slot)) free.push(slot);
      free.sort((a, b) => a - b);
    }
    let f = 0;
    const slots = keys.map((key) => {
      let slot = next.get(key);
      if (slot === undefined) {
        slot = f < free.length ? free[f++] : this._next++;
        next.set(key, slot);
      }
      return slot;
    });
    this._slots = next;
    return slots;
  }
}
