// The seam over the platform's foreground service that keeps the app's process, and so its link
// and timers, alive while the app is in the background. The link itself stays where it is.
import { I18n } from '../i18n';

/** What the service's ongoing notification says. */
export interface LinkServiceStatus {
  title: string;
  text: string;
}

export interface BackgroundLinkService {
  /** False where there is no such service (the web build, a build without the native module). */
  readonly available: boolean;
  /** Starts the service with its notification. Android refuses this from the background. */
  start(status: LinkServiceStatus): Promise<void>;
  /** Replaces the notification's texts; ignored while the service is not running. */
  update(status: LinkServiceStatus): Promise<void>;
  stop(): Promise<void>;
  isRunning(): boolean;
}

/**
 * The background link's status notification: low importance and silent, apart from the two alert
 * channels. The id is the one react-native-background-actions posts its service's notification on.
 */
export const statusChannel = {
  id: 'RN_BACKGROUND_ACTIONS_CHANNEL',
  // Read when the channel is made, after the phone's language is known.
  get name(): string {
    return I18n.t('channel_link');
  },
  get description(): string {
    return I18n.t('channel_link_sub');
  },
} as const;
