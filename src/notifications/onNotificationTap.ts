import { _activeStore } from '../app/activeStore';
import { asJsonObject, readString } from '../models/json';
import type { NotificationTap } from './types';

/** A tap asks the desktop for that session's terminal; an unreadable payload still asks for the focus. */
export function _onNotificationTap(tap: NotificationTap): void {
  const store = _activeStore.current;
  if (tap.payload == null || !store) return;
  try {
    const obj = asJsonObject(JSON.parse(tap.payload), 'notification payload');
    store.focusTerminal({
      sessionId: readString(obj, 'sessionId'),
      project: readString(obj, 'project'),
    });
  } catch {
    store.focusTerminal();
  }
}
