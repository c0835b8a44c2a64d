/**
 * Which frames go to the decoders and which decoded pictures go on screen, when decoding happens
 * aside and several run at once: at most `maxInFlight` decodings, a frame that comes while they
 * are all taken waits (only the newest such frame), and a picture that finishes after a newer
 * one is already shown is stale.
 */
export class PictureFlow<T> {
  private lastId = 0;
  private shownId = 0;
  private inFlight = 0;
  private waiting?: { id: number; item: T };

  constructor(
    private readonly maxInFlight: number,
    private readonly start: (id: number, item: T) => void,
  ) {}

  /** A new frame: decoded now if a place is free, else kept in place of any older waiting one. */
  offer(item: T): void {
    const id = ++this.lastId;
    if (this.inFlight < this.maxInFlight) this.begin(id, item);
    else this.waiting = { id, item };
  }

  /**
   * A decoding ended, with a picture or not: true when that picture is to go on screen, false
   * when it is stale or failed. Frees its place for the waiting frame.
   */
  settle(id: number, decoded: boolean): boolean {
    this.inFlight = Math.max(0, this.inFlight - 1);
    const show = decoded && id > this.shownId;
    if (show) this.shownId = id;
    const next = this.waiting;
    if (next !== undefined && this.inFlight < this.maxInFlight) {
      this.waiting = undefined;
      this.begin(next.id, next.item);
    }
    return show;
  }

  private begin(id: number, item: T): void {
    this.inFlight++;
    this.start(id, item);
  }
}
