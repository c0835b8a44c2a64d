import { listKeys } from '../../lib/listKeys';
import type { AppEvent } from '../../models/models';

/** A key per listed event that stays with the event while newer ones arrive at the front. */
export function activityKeys(events: readonly AppEvent[]): string[] {
  return listKeys(events, (e) => `${e.timestamp}|${e.type}|${e.sessionId ?? ''}|${e.project}`);
}
