import * as Notifications from 'expo-notifications';

import { errorText, logApp } from '../lib/log';
import { statusChannel } from '../platform/backgroundLink.types';
import { PostedAlerts } from './postedAlerts';
import {
  ALERT_CATEGORY,
  alertAction,
  channelSpecs,
  type ChannelId,
  type LocalNotification,
  type NotificationResponse,
  type NotificationService,
} from './types';

export type ExpoNotificationsApi = Pick<
  typeof Notifications,
  | 'setNotificationHandler'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponse'
  | 'clearLastNotificationResponse'
  | 'requestPermissionsAsync'
  | 'getPermissionsAsync'
  | 'setNotificationChannelAsync'
  | 'setNotificationCategoryAsync'
  | 'scheduleNotificationAsync'
  | 'dismissNotificationAsync'
  | 'getPresentedNotificationsAsync'
>;

/**
 * Keyed by the same words as ChannelSpec.importance; a new level there needs an entry in both this
 * table and the one for priority.
 */
const importance = {
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
} as const;

const priority = {
  high: Notifications.AndroidNotificationPriority.HIGH,
  max: Notifications.AndroidNotificationPriority.MAX,
} as const;

/** The payload sits in the notification's data; anything else there is not ours. */
function responseOf(response: Notifications.NotificationResponse): NotificationResponse {
  const request = response.notification?.request;
  const payload = request?.content?.data?.payload;
  const pressed = response.actionIdentifier;
  const action =
    typeof pressed === 'string' &&
    pressed !== '' &&
    pressed !== Notifications.DEFAULT_ACTION_IDENTIFIER
      ? pressed
      : undefined;
  // One answer, whether the listener or the launch hands it over: the notification, its time
  // and what was pressed.
  const key =
    typeof request?.identifier === 'string'
      ? JSON.stringify([request.identifier, response.notification?.date ?? null, pressed ?? null])
      : undefined;
  return { payload: typeof payload === 'string' ? payload : undefined, action, key };
}

/** The server a posted payload names, if it reads. */
function serverOf(payload: unknown): string | undefined {
  if (typeof payload !== 'string') return undefined;
  try {
    const server: unknown = (JSON.parse(payload) as { server?: unknown } | null)?.server;
    return typeof server === 'string' ? server : undefined;
  } catch {
    return undefined;
  }
}

/** The Android implementation over expo-notifications. */
export function createExpoNotifications(
  api: ExpoNotificationsApi = Notifications,
): NotificationService {
  // Android fixes a channel's sound when it is first created, so each is made once, on first use.
  const channels = new Map<ChannelId, Promise<unknown>>();
  let category: Promise<unknown> | undefined;
  const posted = new PostedAlerts();

  // Made before the first alert rather than at start-up, which must stay free of native calls.
  // Without it an alert still goes out, only without its button; it is tried again next time.
  function ensureCategory(): Promise<unknown> {
    category ??= api
      .setNotificationCategoryAsync(ALERT_CATEGORY, [
        {
          identifier: alertAction.id,
          buttonTitle: alertAction.title,
          // An action of an app that is not running is reported only when it opens the app.
          options: { opensAppToForeground: true },
        },
      ])
      .catch((e: unknown) => {
        category = undefined;
        logApp(`notification action not set up: ${errorText(e)}`);
      });
    return category;
  }

  function dismiss(identifier: string): Promise<void> {
    return api.dismissNotificationAsync(identifier).catch((e: unknown) => {
      logApp(`notification ${identifier} not dismissed: ${errorText(e)}`);
    });
  }

  function ensureChannel(id: ChannelId, soundFile: string): Promise<unknown> {
    let made = channels.get(id);
    if (!made) {
      const spec = channelSpecs[id];
      made = api.setNotificationChannelAsync(id, {
        name: spec.name,
        description: spec.description,
        importance: importance[spec.importance],
        sound: soundFile,
        enableVibrate: true,
        showBadge: true,
        enableLights: false,
        audioAttributes: {
          usage: Notifications.AndroidAudioUsage.NOTIFICATION,
          contentType: Notifications.AndroidAudioContentType.SONIFICATION,
        },
      });
      made.catch(() => channels.delete(id));
      channels.set(id, made);
    }
    return made;
  }

  return {
    async init(onResponse) {
      // Shown while the app is in front too.
      api.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
      api.addNotificationResponseReceivedListener((response) => onResponse(responseOf(response)));
    },

    takeLaunchResponse() {
      try {
        const response = api.getLastNotificationResponse();
        if (!response) return undefined;
        // Read once: a later start of the app is not sent to the same page again.
        api.clearLastNotificationResponse();
        return responseOf(response);
      } catch (e) {
        logApp(`last notification answer not read: ${errorText(e)}`);
        return undefined;
      }
    },

    async requestPermission() {
      await api.requestPermissionsAsync();
    },

    async isPermitted() {
      return (await api.getPermissionsAsync()).granted;
    },

    async ensureStatusChannel() {
      // Made before the service's own code makes it with the launcher badge on.
      await api.setNotificationChannelAsync(statusChannel.id, {
        name: statusChannel.name,
        description: statusChannel.description,
        importance: Notifications.AndroidImportance.LOW,
        sound: null,
        enableVibrate: false,
        showBadge: false,
        enableLights: false,
      });
    },

    async post(n: LocalNotification) {
      // expo-notifications names custom sounds by their file in res/raw.
      const soundFile = `${n.sound}.wav`;
      await Promise.all([ensureChannel(n.channel, soundFile), ensureCategory()]);
      await api.scheduleNotificationAsync({
        identifier: String(n.id),
        content: {
          title: n.title,
          // Android shows it beside the app's name, above the title.
          ...(n.subtitle === undefined ? {} : { subtitle: n.subtitle }),
          body: n.body,
          // The session beside the payload lets a later start find what the record lost.
          data:
            n.sessionId === undefined
              ? { payload: n.payload }
              : { payload: n.payload, session: n.sessionId },
          sound: soundFile,
          priority: priority[channelSpecs[n.channel].importance],
          autoDismiss: true,
          sticky: false,
          categoryIdentifier: ALERT_CATEGORY,
        },
        trigger: { channelId: n.channel },
      });
      posted.add(n);
    },

    async dismissSession(sessionId, server) {
      const ids = new Set(posted.take(sessionId, server).map(String));
      // Alerts posted before the app last started are in the shade, not in the record.
      try {
        for (const shown of await api.getPresentedNotificationsAsync()) {
          const { identifier, content } = shown.request;
          const data = content?.data as { session?: unknown; payload?: unknown } | undefined;
          if (data?.session === sessionId && serverOf(data.payload) === server) ids.add(identifier);
        }
      } catch (e) {
        logApp(`the shade not read: ${errorText(e)}`);
      }
      await Promise.all(Array.from(ids, dismiss));
    },

    forgetPosted() {
      posted.forget();
    },

    async dismissWhere(matches) {
      const shown = await api.getPresentedNotificationsAsync();
      const ours = shown.filter((n) => {
        const payload: unknown = n.request?.content?.data?.payload;
        return typeof payload === 'string' && matches(payload);
      });
      await Promise.all(ours.map((n) => dismiss(n.request.identifier)));
    },
  };
}
