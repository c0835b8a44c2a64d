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
  /**
   * The one session it is about, so that it leaves the shade once that session is seen; none on
   * a notification that several events share, which stays until it is answered.
   */
  sessionId?: string;
  /** The server it came from, as its payload names it. */
  server?: string;
  /** The PC it came from, when the phone remembers more than one. */
  subtitle?: string;
}

/** The action button every alert carries: that session's terminal, live on the phone. */
export const OPEN_HERE_ACTION = 'open_here';
/** The one category of the alerts (no ":" or "-": Android's categories refuse them). */
export const ALERT_CATEGORY = 'murkstead_alert';

/** The action as a notification shows it; its title is read after the language is known. */
export const alertAction = {
  id: OPEN_HERE_ACTION,
  get title() {
    return I18n.t('notif_open_here');
  },
};

/** What the phone hands back when the user answers a notification. */
export interface NotificationResponse {
  payload?: string | null;
  /** The action button pressed; none for a tap on the notification itself. */
  action?: string;
  /**
   * The same for the same answer, so that one reported twice (live, and as the answer that
   * started the app) is routed once. None when the platform cannot tell.
   */
  key?: string;
}

export interface NotificationService {
  init(onResponse: (response: NotificationResponse) => void): Promise<void>;
  /**
   * The answer that started the app, if any, once: Android does not report an action pressed
   * while the app was not running, so it is read after start-up instead.
   */
  takeLaunchResponse(): NotificationResponse | undefined;
  requestPermission(): Promise<void>;
  /** Whether notifications may be posted now (Android 13+ and browsers ask the user). */
  isPermitted(): Promise<boolean>;
  /** Makes the background link's status channel, silent, before its service first posts on it. */
  ensureStatusChannel(): Promise<void>;
  post(notification: LocalNotification): Promise<void>;
  /**
   * True when a post now would surely show nothing (the permission is known to be missing), so
   * that the notification is not even built; absent where that is not known without asking.
   */
  cannotPost?(): boolean;
  /** Takes the delivered alerts of one session of `server` off the shade, both kinds. */
  dismissSession(sessionId: string, server: string | undefined): Promise<void>;
  /** Forgets which alerts were posted for which session: their server was left. */
  forgetPosted(): void;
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
