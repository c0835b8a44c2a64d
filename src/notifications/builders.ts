import { I18n } from '../i18n';
import type { AppEvent } from '../models/models';
import type { LocalNotification, NotificationService } from './types';
import { logApp } from '../lib/log';

export type NotificationKind = 'task' | 'permission';
type EventFields = Pick<AppEvent, 'project' | 'sessionId' | 'timestamp'>;
interface FactionSource {
  readonly config: { readonly faction: string };
}

/** The text handed back on a tap: {"sessionId":...,"project":...}, compact, in that order. */
export function notificationPayload(event: Pick<AppEvent, 'project' | 'sessionId'>): string {
  return JSON.stringify({ sessionId: event.sessionId ?? null, project: event.project });
}

/**
 * A positive 31-bit id from the event's whole second, kind and session. Repeats of one kind and
 * session within a second share it (the later replaces the earlier), but a bare "seconds" id
 * (+1 for permissions) let other sessions, or a permission one second before a task, silently
 * replace each other; hashing the three keeps those apart, and the low bit keeps the two kinds
 * apart always (even for tasks, odd for permissions).
 */
export function notificationId(
  kind: NotificationKind,
  timestampMs: number,
  sessionId: string | undefined,
): number {
  const seconds = Math.trunc(timestampMs / 1000);
  // The mark keeps "no session" apart from every real id, the empty one included.
  const key = `${kind}|${seconds}|${sessionId === undefined ? '-' : `+${sessionId}`}`;
  let hash = 0x811c9dc5; // FNV-1a, 32 bits
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  const kindBit = kind === 'permission' ? 1 : 0;
  return (hash & 0x7ffffffe) | kindBit || 2; // 0 is not a positive id
}

export function taskCompleteNotification(event: EventFields, faction: string): LocalNotification {
  const orc = faction === 'orc';
  return {
    id: notificationId('task', event.timestamp, event.sessionId),
    channel: 'murkstead_tasks',
    title: I18n.t(orc ? 'notif_task_title_orc' : 'notif_task_title'),
    body: I18n.t('notif_task_body', { project: event.project }),
    payload: notificationPayload(event),
    sound: orc ? 'peon_complete' : 'task_complete',
  };
}

export function permissionRequestNotification(
  event: EventFields,
  faction: string,
): LocalNotification {
  const orc = faction === 'orc';
  return {
    id: notificationId('permission', event.timestamp, event.sessionId),
    channel: 'murkstead_perms',
    title: I18n.t(orc ? 'notif_permission_title_orc' : 'notif_permission_title'),
    body: I18n.t('notif_permission_body', { project: event.project }),
    payload: notificationPayload(event),
    sound: orc ? 'peon_question' : 'permission_required',
  };
}

// Posting is not awaited: the store's message handling must not wait on the platform.
function post(notifs: NotificationService, notification: LocalNotification): void {
  notifs.post(notification).catch((e: unknown) => {
    logApp(`notification ${notification.id} not posted: ${String(e)}`);
  });
}

/** The store's onTaskComplete hook; the faction is read when posting. */
export function _onTaskComplete(
  event: EventFields,
  store: FactionSource,
  notifs: NotificationService,
): void {
  post(notifs, taskCompleteNotification(event, store.config.faction));
}

/** The store's onPermissionRequest hook. */
export function _onPermissionRequest(
  event: EventFields,
  store: FactionSource,
  notifs: NotificationService,
): void {
  post(notifs, permissionRequestNotification(event, store.config.faction));
}

/**
 * The notifications of the alerts a lost link missed, newest first. Each permission request
 * keeps its own, with its tap to that session's terminal; several finished tasks share one, so
 * that a long drop does not flood the shade (its tap goes to the newest one's terminal).
 */
export function missedNotifications(
  events: readonly (EventFields & Pick<AppEvent, 'type'>)[],
  faction: string,
): LocalNotification[] {
  const permissions = events
    .filter((e) => e.type === 'PermissionRequest')
    .map((e) => permissionRequestNotification(e, faction));
  const tasks = events.filter((e) => e.type === 'Stop');
  if (tasks.length <= 1) {
    return [...permissions, ...tasks.map((e) => taskCompleteNotification(e, faction))];
  }
  const newest = tasks[0];
  const projects = [...new Set(tasks.map((e) => e.project))];
  const summary: LocalNotification = {
    ...taskCompleteNotification(newest, faction),
    // Apart from the newest task's own id, which a live notification may hold.
    id: notificationId('task', newest.timestamp, `missed:${tasks.length}`),
    body: `${tasks.length} taches terminees : ${projects.join(', ')}`,
  };
  return [...permissions, summary];
}

/** Posts the missed alerts; the faction is read when posting. */
export function _onMissedEvents(
  events: readonly AppEvent[],
  store: FactionSource,
  notifs: NotificationService,
): void {
  for (const n of missedNotifications(events, store.config.faction)) post(notifs, n);
}
