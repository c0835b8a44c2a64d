// The seam over what the phone's screen reader says unasked: a short text, spoken once.

export interface Announcer {
  /** Says the text once, after what the screen reader is saying now. */
  announce(text: string): void;
}
