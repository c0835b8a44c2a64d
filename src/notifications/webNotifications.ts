import type { LocalNotification, NotificationService, NotificationTap } from './types';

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
}

/** The web build's implementation over the browser's Notification API (Expo's scheduling throws on web). */
export function createWebNotifications(
  win: BrowserWindow = globalThis as unknown as BrowserWindow,
): NotificationService {
  let onTap: ((tap: NotificationTap) => void) | undefined;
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

  return {
    async init(handler) {
      onTap = handler;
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
      // The tag plays the identifier's part: the same tag replaces the earlier notification.
      const shown = new N(n.title, {
        body: n.body,
        tag: String(n.id),
        data: { payload: n.payload },
      });
      shown.onclick = () => {
        win.focus?.();
        shown.close?.();
        onTap?.({ payload: n.payload });
      };
    },
  };
}
