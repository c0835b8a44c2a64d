// The seam over the platform's local-notification service; the app talks only to this.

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
}

export interface ChannelSpec {
  name: string;
  description: string;
  importance: 'high' | 'max';
}

export const channelSpecs: Readonly<Record<ChannelId, ChannelSpec>> = {
  murkstead_tasks: {
    name: 'Taches',
    description: 'Notifications de taches terminees',
    importance: 'high',
  },
  murkstead_perms: {
    name: 'Permissions',
    description: 'Demandes de permission',
    importance: 'max',
  },
};
