import type { AppEvent } from '../../models/models';

/**
 * A key per listed event that stays with the event while newer ones arrive at the front: its
 * fields, and how many equal events are older than it (so two equal events stay apart).
 */
export function activityKeys(events: readonly AppEvent[]): string[] {
  const seen = new Map<string, number>();
  const keys = new Array<string>(events.length);
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i];
    const base = `${e.timestamp}|${e.type}|${e.sessionId ?? ''}|${e.project}`;
    const older = seen.get(base) ?? 0;
    seen.set(base, older + 1);
    keys[i] = `${base}#${older}`;
  }
  return keys;
}
