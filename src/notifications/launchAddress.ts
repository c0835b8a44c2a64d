// The address a notification's click opens the web app at when no page of it runs (the form a
// service worker's click handler would use). Apart from the web seam so that the benchmarks and
// the browser tests can write it without loading React Native.
import type { NotificationResponse } from './types';

/** The address parameter that names the answer. */
export const RESPONSE_PARAM = 'notification';

/** The query that names an action on an alert whose payload is `payload`. */
export function responseQuery(payload: string, action: string): string {
  return `?${RESPONSE_PARAM}=${encodeURIComponent(JSON.stringify({ payload, action }))}`;
}

/**
 * The answer the address names: {"payload":...,"action":...}. Only the action `action` is taken:
 * a link anyone can write must not ask the PC for anything, and the action only opens a page on
 * the phone.
 */
export function responseFromAddress(
  search: string,
  action: string,
): NotificationResponse | undefined {
  const text = new URLSearchParams(search).get(RESPONSE_PARAM);
  if (text === null) return undefined;
  try {
    const read: unknown = JSON.parse(text);
    if (typeof read !== 'object' || read === null) return undefined;
    const named = read as { payload?: unknown; action?: unknown };
    if (typeof named.payload !== 'string' || named.action !== action) return undefined;
    return { payload: named.payload, action };
  } catch {
    return undefined;
  }
}
