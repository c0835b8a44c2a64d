import { listKeys } from '../../lib/listKeys';
import type { AppEvent } from '../../models/models';

/** A key per listed event that stays with the event while newer ones arrive at the front. */
export function activityKeys(events: readonly AppEvent[]): string[] {
  return listKeys(events, (e) => `${e.timestamp}|${e.type}|${e.sessionId ?? ''}|${e.project}`);
}

/**
 * A test id per listed event that stays with the event while newer ones arrive: its time, then,
 * among events of the same time, how many of them are older ("event-row-1767000000999-1").
 */
export function activityRowIds(events: readonly AppEvent[]): string[] {
  return listKeys(events, (e) => String(e.timestamp)).map(
    (key) => `event-row-${key.replace(/#0$/, '').replace('#', '-')}`,
  );
}
