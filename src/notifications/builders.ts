import { I18n } from '../i18n';
import { type KnownPc, pcAddress, pcName } from '../models/knownPc';
import type { AppEvent } from '../models/models';
import { type ServerAddress, serverIdentity } from '../models/serverIdentity';
import type { LocalNotification, NotificationService } from './types';
import { logApp } from '../lib/log';
import { asJsonObject, readString } from '../models/json';

export type NotificationKind = 'task' | 'permission';
type EventFields = Pick<AppEvent, 'project' | 'sessionId' | 'timestamp'> &
  Partial<Pick<AppEvent, 'projectSent'>>;
/**
 * What the hooks read of the store when they post: the side, the server for the tap, and the
 * PCs remembered to name the one it is.
 */
type PostingStore = ServerAddress & {
  readonly config: { readonly faction: string };
  readonly pcs?: readonly KnownPc[];
};

/** Missed permission requests that keep a notification each; the rest share one. */
export const MISSED_PERMISSIONS_APART = 3;
/** Projects a shared notification names; more read as "...". */
const NAMED_PROJECTS = 5;

/**
 * The text handed back on a tap: {"sessionId":...,"project":...,"server":...}, compact, in that
 * order. The server tells a tap on a notification of a server left since; one posted before it
 * was added has only the first two.
 */
export function notificationPayload(
  event: Pick<AppEvent, 'project' | 'sessionId'>,
  server?: string,
): string {
  const payload = { sessionId: event.sessionId ?? null, project: event.project };
  return JSON.stringify(server === undefined ? payload : { ...payload, server });
}

/** The server a payload names, or undefined (none named, or not a payload). */
export function payloadServer(payload: string): string | undefined {
  try {
    return readString(asJsonObject(JSON.parse(payload), 'notification payload'), 'server');
  } catch {
    return undefined;
  }
}

/**
 * The name of the store's PC when it remembers others too, so that an alert says whose it is;
 * undefined while it remembers no other.
 */
export function pcLabel(store: PostingStore): string | undefined {
  const pcs = store.pcs ?? [];
  if (!pcs.some((p) => p.id !== store.pcId)) return undefined;
  const pc = pcs.find((p) => p.id === store.pcId);
  // Its first full-state has not come yet, so the host name held may be the last PC's: its
  // address names it.
  return pc === undefined ? pcAddress(store) : pcName(pc);
}

/** The PC's name, when there is one to give, as the notification's subtitle. */
function withPc(notification: LocalNotification, pc: string | undefined): LocalNotification {
  return pc === undefined ? notification : { ...notification, subtitle: pc };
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

/** What tells the two kinds of alert apart: their channel, texts and sounds, the orc side's apart. */
const ALERTS = {
  task: {
    channel: 'murkstead_tasks',
    title: 'notif_task_title',
    titleOrc: 'notif_task_title_orc',
    body: 'notif_task_body',
    sound: 'task_complete',
    soundOrc: 'peon_complete',
  },
  permission: {
    channel: 'murkstead_perms',
    title: 'notif_permission_title',
    titleOrc: 'notif_permission_title_orc',
    body: 'notif_permission_body',
    sound: 'permission_required',
    soundOrc: 'peon_question',
  },
} as const;

function alertNotification(
  kind: NotificationKind,
  event: EventFields,
  faction: string,
  server: string | undefined,
  pc: string | undefined,
): LocalNotification {
  const alert = ALERTS[kind];
  const orc = faction === 'orc';
  return withPc(
    {
      id: notificationId(kind, event.timestamp, event.sessionId),
      channel: alert.channel,
      title: I18n.t(orc ? alert.titleOrc : alert.title),
      body: I18n.t(alert.body, { project: I18n.projectName(event) }),
      payload: notificationPayload(event, server),
      sound: orc ? alert.soundOrc : alert.sound,
      sessionId: event.sessionId,
      server,
    },
    pc,
  );
}

export function taskCompleteNotification(
  event: EventFields,
  faction: string,
  server?: string,
  pc?: string,
): LocalNotification {
  return alertNotification('task', event, faction, server, pc);
}

export function permissionRequestNotification(
  event: EventFields,
  faction: string,
  server?: string,
  pc?: string,
): LocalNotification {
  return alertNotification('permission', event, faction, server, pc);
}

// Posting is not awaited: the store's message handling must not wait on the platform. Nothing is
// built for a post that would show nothing: a live event would pay for it every time.
function post(notifs: NotificationService, build: () => LocalNotification): void {
  if (notifs.cannotPost?.() === true) return;
  const notification = build();
  notifs.post(notification).catch((e: unknown) => {
    logApp(`notification ${notification.id} not posted: ${String(e)}`);
  });
}

/** The store's onTaskComplete hook; the faction and the server are read when posting. */
export function _onTaskComplete(
  event: EventFields,
  store: PostingStore,
  notifs: NotificationService,
): void {
  post(notifs, () =>
    taskCompleteNotification(event, store.config.faction, serverIdentity(store), pcLabel(store)),
  );
}

/** The store's onPermissionRequest hook. */
export function _onPermissionRequest(
  event: EventFields,
  store: PostingStore,
  notifs: NotificationService,
): void {
  post(notifs, () =>
    permissionRequestNotification(
      event,
      store.config.faction,
      serverIdentity(store),
      pcLabel(store),
    ),
  );
}

/** The distinct projects of `events` in their order, the first few, then "..." for the rest. */
function projectsOf(events: readonly EventFields[]): string {
  const projects = [...new Set(events.map((e) => I18n.projectName(e)))];
  const named = projects.slice(0, NAMED_PROJECTS);
  if (projects.length > NAMED_PROJECTS) named.push('...');
  return named.join(', ');
}

/**
 * The notifications of the alerts a lost link missed, newest first. The first few permission
 * requests keep their own notification, with its tap to that session's terminal, and the rest
 * share one; several finished tasks share one. A long drop does not flood the shade, and a shared
 * one's tap goes to the newest of its events.
 */
export function missedNotifications(
  events: readonly (EventFields & Pick<AppEvent, 'type'>)[],
  faction: string,
  server?: string,
  pc?: string,
): LocalNotification[] {
  const asks = events.filter((e) => e.type === 'PermissionRequest');
  const notifications = asks
    .slice(0, MISSED_PERMISSIONS_APART)
    .map((e) => permissionRequestNotification(e, faction, server, pc));
  const rest = asks.slice(MISSED_PERMISSIONS_APART);
  if (rest.length > 0) {
    notifications.push({
      ...permissionRequestNotification(rest[0], faction, server, pc),
      // Apart from the ids of the requests' own notifications, live or missed.
      id: notificationId('permission', rest[0].timestamp, `missed:${rest.length}`),
      body: I18n.t('notif_missed_permissions', { count: rest.length, projects: projectsOf(rest) }),
      // Shared: seeing one of its sessions is not seeing the others.
      sessionId: undefined,
    });
  }
  const tasks = events.filter((e) => e.type === 'Stop');
  if (tasks.length === 1) {
    notifications.push(taskCompleteNotification(tasks[0], faction, server, pc));
  }
  if (tasks.length > 1) {
    notifications.push({
      ...taskCompleteNotification(tasks[0], faction, server, pc),
      // Apart from the newest task's own id, which a live notification may hold.
      id: notificationId('task', tasks[0].timestamp, `missed:${tasks.length}`),
      body: I18n.t('notif_missed_tasks', { count: tasks.length, projects: projectsOf(tasks) }),
      sessionId: undefined,
    });
  }
  return notifications;
}

/** Posts the missed alerts; the faction and the server are read when posting. */
export function _onMissedEvents(
  events: readonly AppEvent[],
  store: PostingStore,
  notifs: NotificationService,
): void {
  if (notifs.cannotPost?.() === true) return;
  const notifications = missedNotifications(
    events,
    store.config.faction,
    serverIdentity(store),
    pcLabel(store),
  );
  for (const n of notifications) post(notifs, () => n);
}

/** A forgotten PC's notifications go with it: a tap on one would have nowhere to lead. */
export function _onPcForgotten(pcId: string, notifs: NotificationService): void {
  notifs
    .dismissWhere((payload) => payloadServer(payload) === pcId)
    .catch((e: unknown) => logApp(`notifications of ${pcId} not taken away: ${String(e)}`));
}
