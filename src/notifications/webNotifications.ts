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
  // The browser lists no notifications already shown: those still up are kept here, by tag.
  const shownNow = new Map<string, { notification: Notification; payload: string }>();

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
      const tag = String(n.id);
      // The tag plays the identifier's part: the same tag replaces the earlier notification. A
      // browser's notification has no subtitle: the PC's name leads the body.
      const shown = new N(n.title, {
        body: n.subtitle === undefined ? n.body : `${n.subtitle} · ${n.body}`,
        tag,
        data: { payload: n.payload },
      });
      shownNow.set(tag, { notification: shown, payload: n.payload });
      const gone = () => {
        if (shownNow.get(tag)?.notification === shown) shownNow.delete(tag);
      };
      shown.onclose = gone;
      shown.onclick = () => {
        win.focus?.();
        shown.close?.();
        gone();
        onTap?.({ payload: n.payload });
      };
    },

    async dismissWhere(matches) {
      for (const [tag, { notification, payload }] of Array.from(shownNow)) {
        if (!matches(payload)) continue;
        shownNow.delete(tag);
        notification.close?.();
      }
    },
  };
}
