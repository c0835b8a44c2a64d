import * as Notifications from 'expo-notifications';

import { statusChannel } from '../platform/backgroundLink.types';
import {
  channelSpecs,
  type ChannelId,
  type LocalNotification,
  type NotificationService,
  type NotificationTap,
} from './types';

export type ExpoNotificationsApi = Pick<
  typeof Notifications,
  | 'setNotificationHandler'
  | 'addNotificationResponseReceivedListener'
  | 'requestPermissionsAsync'
  | 'getPermissionsAsync'
  | 'setNotificationChannelAsync'
  | 'scheduleNotificationAsync'
  | 'getPresentedNotificationsAsync'
  | 'dismissNotificationAsync'
>;

const importance = {
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
} as const;

const priority = {
  high: Notifications.AndroidNotificationPriority.HIGH,
  max: Notifications.AndroidNotificationPriority.MAX,
} as const;

/** The payload sits in the notification's data; anything else there is not ours. */
function payloadOf(notification: Notifications.Notification | undefined): string | undefined {
  const payload = notification?.request?.content?.data?.payload;
  return typeof payload === 'string' ? payload : undefined;
}

function tapFromResponse(response: Notifications.NotificationResponse): NotificationTap {
  return { payload: payloadOf(response.notification) };
}

/** The Android implementation over expo-notifications. */
export function createExpoNotifications(
  api: ExpoNotificationsApi = Notifications,
): NotificationService {
  // Android fixes a channel's sound when it is first created, so each is made once, on first use.
  const channels = new Map<ChannelId, Promise<unknown>>();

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
    async init(onTap) {
      // Shown while the app is in front too.
      api.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
      api.addNotificationResponseReceivedListener((response) => onTap(tapFromResponse(response)));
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
      await ensureChannel(n.channel, soundFile);
      await api.scheduleNotificationAsync({
        identifier: String(n.id),
        content: {
          title: n.title,
          // Android shows it beside the app's name, above the title.
          ...(n.subtitle === undefined ? {} : { subtitle: n.subtitle }),
          body: n.body,
          data: { payload: n.payload },
          sound: soundFile,
          priority: priority[channelSpecs[n.channel].importance],
          autoDismiss: true,
          sticky: false,
        },
        trigger: { channelId: n.channel },
      });
    },

    async dismissWhere(matches) {
      const shown = await api.getPresentedNotificationsAsync();
      const ours = shown.filter((n) => {
        const payload = payloadOf(n);
        return payload !== undefined && matches(payload);
      });
      await Promise.all(ours.map((n) => api.dismissNotificationAsync(n.request.identifier)));
    },
  };
}
