// The focus request posted straight to the desktop server over HTTP, beside the one sent over
// the link: the local address first, then the tunnel, the first answer of any status ending it.
import { errorText, logApp } from '../lib/log';
import { lanFocusUrl, tunnelFocusUrl } from './addresses';
import type { HttpClient } from './http';

/** fetch cannot time the connection apart, so the answer limit covers the connection too. */
export const FOCUS_DEADLINE_MS = 5000;

const FOCUS_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

const REACHED = 'OK via';

/** Whether an outcome of `postFocus` is an answer of the desktop server. */
export function focusReached(outcome: string | undefined): boolean {
  return outcome?.startsWith(`${REACHED} `) === true;
}

/** Where the request goes, in order: each address only when it is known and one the app dials. */
export function focusUrls(server: { lanIp?: string; port: number; tunnelUrl?: string }): string[] {
  const urls: string[] = [];
  const local = server.lanIp ? lanFocusUrl(server.lanIp, server.port) : undefined;
  if (local !== undefined) urls.push(local);
  const tunnel = server.tunnelUrl ? tunnelFocusUrl(server.tunnelUrl) : undefined;
  if (tunnel !== undefined) urls.push(tunnel);
  return urls;
}

/** Both keys always, null for what the caller did not give. */
export function focusBody(sessionId?: string, project?: string): string {
  return JSON.stringify({ sessionId: sessionId ?? null, project: project ?? null });
}

export interface FocusRequest {
  http: HttpClient;
  urls: readonly string[];
  body: string;
  deadlineMs: number;
  /** Asked after each exchange: false once nobody waits for the outcome any more. */
  wanted(): boolean;
}

/**
 * Posts to each URL in turn until one answers, whatever its status. The outcome is the status
 * line the store shows: "OK via " and the URL, "All HTTP failed", or "HTTP SKIP: no URL";
 * undefined when it stopped because the outcome was no longer wanted.
 */
export async function postFocus(req: FocusRequest): Promise<string | undefined> {
  if (req.urls.length === 0) return 'HTTP SKIP: no URL';
  for (const url of req.urls) {
    logApp(`HTTP focus: ${url}`);
    let failure: { error: unknown } | undefined;
    try {
      await req.http.request(url, {
        method: 'POST',
        headers: FOCUS_HEADERS,
        body: req.body,
        deadlineMs: req.deadlineMs,
        // Any answer counts, redirects included: its head is all that is waited for.
        maxBodyBytes: 0,
      });
    } catch (error) {
      failure = { error };
    }
    if (!req.wanted()) return undefined;
    if (failure) {
      logApp(`HTTP fail ${url}: ${errorText(failure.error)}`);
      continue;
    }
    const outcome = `${REACHED} ${url}`;
    logApp(outcome);
    return outcome;
  }
  return 'All HTTP failed';
}
