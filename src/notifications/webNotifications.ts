import { RESPONSE_PARAM, responseFromAddress } from './launchAddress';
import { PostedAlerts } from './postedAlerts';
import {
  alertAction,
  type LocalNotification,
  type NotificationResponse,
  type NotificationService,
} from './types';

/** The parts of a browser window this uses; read at call time so that a wrapped constructor is seen. */
export interface BrowserWindow {
  Notification?: {
    new (title: string, options?: NotificationOptions): Notification;
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  };
  focus?: () => void;
  /** Where the permission's changes are told (the site's settings changed by the user). */
  navigator?: {
    permissions?: {
      query(descriptor: { name: 'notifications' }): Promise<{ onchange: (() => void) | null }>;
    };
  };
  location?: { readonly search: string; readonly pathname: string; readonly hash: string };
  history?: {
    readonly state: unknown;
    replaceState(data: unknown, unused: string, url?: string): void;
  };
}

/**
 * The web build's implementation over the browser's Notification API (Expo's scheduling throws on
 * web). A page's notifications cannot carry buttons (only a service worker's can), so the action
 * is drawn by none; a click that names it, as a service worker's click event does, is answered as
 * the action, and a plain click as the tap.
 */
export function createWebNotifications(
  win: BrowserWindow = globalThis as unknown as BrowserWindow,
): NotificationService {
  // Read once and renewed when the user is asked or changes it: Chromium checks its permission
  // store at every read, which weighed on every live event, and so did a notification made
  // without the permission, which it refuses after the same check.
  let permission: NotificationPermission | undefined;
  let watching = false;

  const watchChanges = () => {
    if (watching) return;
    watching = true;
    win.navigator?.permissions
      ?.query({ name: 'notifications' })
      .then((status) => {
        status.onchange = () => {
          permission = undefined;
        };
      })
      .catch(() => {
        // Not told of changes: the permission is still read again whenever the user is asked.
      });
  };

  const current = (): NotificationPermission | undefined => {
    if (permission !== undefined) return permission;
    const N = win.Notification;
    if (!N) return undefined;
    permission = N.permission;
    watchChanges();
    return permission;
  };
  let onResponse: ((response: NotificationResponse) => void) | undefined;
  let launch: NotificationResponse | undefined;
  const posted = new PostedAlerts();
  /**
   * What the shade shows, by id, with its payload: the browser lists no notifications already
   * shown, so a seen session's or a forgotten PC's alerts are closed from here.
   */
  const shownById = new Map<number, { shown: Notification; payload: string }>();

  return {
    async init(handler) {
      onResponse = handler;
      // Read before navigation rewrites the address, and taken out of it so that a reload does
      // not open the page again.
      const search = win.location?.search ?? '';
      launch = responseFromAddress(search, alertAction.id);
      if (new URLSearchParams(search).has(RESPONSE_PARAM) && win.location && win.history) {
        const params = new URLSearchParams(search);
        params.delete(RESPONSE_PARAM);
        const rest = params.toString();
        win.history.replaceState(
          win.history.state,
          '',
          `${win.location.pathname}${rest === '' ? '' : `?${rest}`}${win.location.hash}`,
        );
      }
    },

    takeLaunchResponse() {
      const taken = launch;
      launch = undefined;
      return taken;
    },

    async requestPermission() {
      const N = win.Notification;
      if (!N || current() !== 'default') return;
      try {
        await N.requestPermission();
      } finally {
        permission = N.permission;
      }
    },

    async isPermitted() {
      permission = undefined;
      return current() === 'granted';
    },

    cannotPost() {
      return current() !== 'granted';
    },

    // A browser tab keeps no link in the background, so it shows no link status.
    async ensureStatusChannel() {},

    async post(n: LocalNotification) {
      const N = win.Notification;
      if (!N || current() !== 'granted') return;
      // The tag plays the identifier's part: the same tag replaces the earlier notification. The
      // action rides in the data, for whatever draws it. A browser's notification has no
      // subtitle: the PC's name leads the body.
      const shown = new N(n.title, {
        body: n.subtitle === undefined ? n.body : `${n.subtitle} · ${n.body}`,
        tag: String(n.id),
        data: {
          payload: n.payload,
          actions: [{ action: alertAction.id, title: alertAction.title }],
        },
      });
      shownById.set(n.id, { shown, payload: n.payload });
      posted.add(n);
      shown.onclose = () => {
        if (shownById.get(n.id)?.shown !== shown) return;
        shownById.delete(n.id);
        posted.drop(n.id);
      };
      shown.onclick = (event?: Event) => {
        const named = (event as { action?: unknown } | undefined)?.action;
        const action = typeof named === 'string' && named !== '' ? named : undefined;
        win.focus?.();
        shown.close?.();
        onResponse?.({ payload: n.payload, action });
      };
    },

    async dismissSession(sessionId, server) {
      for (const id of posted.take(sessionId, server)) {
        const entry = shownById.get(id);
        shownById.delete(id);
        entry?.shown.close?.();
      }
    },

    async dismissWhere(matches) {
      for (const [id, { shown, payload }] of Array.from(shownById)) {
        if (!matches(payload)) continue;
        shownById.delete(id);
        posted.drop(id);
        shown.close?.();
      }
    },

    forgetPosted() {
      posted.forget();
    },
  };
}
