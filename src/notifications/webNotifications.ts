import type { LocalNotification, NotificationService, NotificationTap } from './types';

/** The parts of a browser window this uses; read at call time so that a wrapped constructor is seen. */
export interface BrowserWindow {
  Notification?: {
    new (title: string, options?: NotificationOptions): Notification;
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  };
  focus?: () => void;
}

/** The web build's implementation over the browser's Notification API (Expo's scheduling throws on web). */
export function createWebNotifications(
  win: BrowserWindow = globalThis as unknown as BrowserWindow,
): NotificationService {
  let onTap: ((tap: NotificationTap) => void) | undefined;

  return {
    async init(handler) {
      onTap = handler;
    },

    async requestPermission() {
      const N = win.Notification;
      if (N && N.permission === 'default') await N.requestPermission();
    },

    async isPermitted() {
      return win.Notification?.permission === 'granted';
    },

    // A browser tab keeps no link in the background, so it shows no link status.
    async ensureStatusChannel() {},

    async post(n: LocalNotification) {
      const N = win.Notification;
      if (!N) return;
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
