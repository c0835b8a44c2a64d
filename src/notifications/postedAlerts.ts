import type { LocalNotification } from './types';

/** Ids kept per session: more than a shade holds of one session, the oldest go first. */
export const ALERTS_PER_SESSION = 20;
/** Sessions kept, the one posted for longest ago forgotten first. */
export const SESSIONS_KEPT = 50;

/**
 * Which alerts were posted for which session of the phone's server, so that they can leave the
 * shade once the session is seen. Bounded both ways; all of it goes when the server changes.
 */
export class PostedAlerts {
  private _server: string | undefined;
  /** By session, oldest posted first; the Map's order is the order of the last post. */
  private readonly _bySession = new Map<string, number[]>();

  add(n: LocalNotification): void {
    const { sessionId } = n;
    if (sessionId === undefined) return;
    this._follow(n.server);
    const ids = (this._bySession.get(sessionId) ?? []).filter((id) => id !== n.id);
    ids.push(n.id);
    if (ids.length > ALERTS_PER_SESSION) ids.splice(0, ids.length - ALERTS_PER_SESSION);
    this._bySession.delete(sessionId);
    this._bySession.set(sessionId, ids);
    for (const oldest of this._bySession.keys()) {
      if (this._bySession.size <= SESSIONS_KEPT) break;
      this._bySession.delete(oldest);
    }
  }

  /** The ids posted for the session, which the record lets go of. */
  take(sessionId: string, server: string | undefined): number[] {
    if (server !== this._server) return [];
    const ids = this._bySession.get(sessionId) ?? [];
    this._bySession.delete(sessionId);
    return ids;
  }

  /** An id the shade no longer shows (closed by the user). */
  drop(id: number): void {
    for (const [session, ids] of this._bySession) {
      const left = ids.filter((i) => i !== id);
      if (left.length === ids.length) continue;
      if (left.length === 0) this._bySession.delete(session);
      else this._bySession.set(session, left);
      return;
    }
  }

  forget(): void {
    this._bySession.clear();
    this._server = undefined;
  }

  private _follow(server: string | undefined): void {
    if (server === this._server) return;
    // Posted for another server: what was kept of the one before is of no use any more.
    this._bySession.clear();
    this._server = server;
  }
}
