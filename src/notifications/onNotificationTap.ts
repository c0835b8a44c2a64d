import { _activeStore } from '../app/activeStore';
import { logApp } from '../lib/log';
import { asJsonObject, readString } from '../models/json';
import { serverIdentity } from '../models/serverIdentity';
import type { NotificationTap } from './types';

const foreignTapListeners = new Set<() => void>();

/**
 * Tells `listener` of each tap on a notification of a server the phone has left since, so that
 * the shell can say why nothing happened. Returns the function that stops it.
 */
export function onForeignTap(listener: () => void): () => void {
  const entry = () => listener();
  foreignTapListeners.add(entry);
  return () => foreignTapListeners.delete(entry);
}

/**
 * A tap asks the desktop for that session's terminal; an unreadable payload still asks for the
 * focus. A notification of another server than the phone's asks nothing: its session is not this
 * desktop's. One posted before payloads named their server is taken as this server's.
 */
export function _onNotificationTap(tap: NotificationTap): void {
  const store = _activeStore.current;
  if (tap.payload == null || !store) return;
  let read: { sessionId?: string; project?: string; server?: string };
  try {
    const obj = asJsonObject(JSON.parse(tap.payload), 'notification payload');
    read = {
      sessionId: readString(obj, 'sessionId'),
      project: readString(obj, 'project'),
      server: readString(obj, 'server'),
    };
  } catch {
    store.focusTerminal();
    return;
  }
  const { sessionId, project, server } = read;
  if (server !== undefined && server !== serverIdentity(store)) {
    logApp(`notification of another server tapped (${server}): nothing asked`);
    foreignTapListeners.forEach((listener) => listener());
    return;
  }
  store.focusTerminal({ sessionId, project });
}
