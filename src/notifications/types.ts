// The seam over the platform's local-notification service; the app talks only to this.
import { I18n } from '../i18n';

export type ChannelId = 'murkstead_tasks' | 'murkstead_perms';

/** Raw sound resource names of the app package (Android res/raw, without extension). */
export type SoundName = 'peon_complete' | 'task_complete' | 'peon_question' | 'permission_required';

export interface LocalNotification {
  /** Same id replaces the earlier notification. */
  id: number;
  channel: ChannelId;
  title: string;
  body: string;
  /** Compact JSON text, handed back unchanged on a tap. */
  payload: string;
  sound: SoundName;
  /** The PC it came from, when the phone remembers more than one. */
  subtitle?: string;
}

/** What a tap hands back: only the payload is read. */
export interface NotificationTap {
  payload?: string | null;
}

export interface NotificationService {
  init(onTap: (tap: NotificationTap) => void): Promise<void>;
  requestPermission(): Promise<void>;
  /** Whether notifications may be posted now (Android 13+ and browsers ask the user). */
  isPermitted(): Promise<boolean>;
  /** Makes the background link's status channel, silent, before its service first posts on it. */
  ensureStatusChannel(): Promise<void>;
  post(notification: LocalNotification): Promise<void>;
  /** Takes away the app's notifications still shown whose payload `matches`. */
  dismissWhere(matches: (payload: string) => boolean): Promise<void>;
}

export interface ChannelSpec {
  name: string;
  description: string;
  importance: 'high' | 'max';
}

// The names are read when the channels are made, after the phone's language is known.
export const channelSpecs: Readonly<Record<ChannelId, ChannelSpec>> = {
  murkstead_tasks: {
    get name() {
      return I18n.t('channel_tasks');
    },
    get description() {
      return I18n.t('channel_tasks_sub');
    },
    importance: 'high',
  },
  murkstead_perms: {
    get name() {
      return I18n.t('channel_perms');
    },
    get description() {
      return I18n.t('channel_perms_sub');
    },
    importance: 'max',
  },
};
