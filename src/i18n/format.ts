import { I18n } from '.';

/**
 * A time of day in the phone's time zone, as its language writes it: HH:MM:SS on 24 hours (a
 * French phone, whatever its region), or with AM/PM where the locale counts 12 hours.
 */
export function formatClock(timestamp: number): string {
  return I18n.clock(timestamp);
}
