import { NativeModules, Platform } from 'react-native';
import BackgroundService from 'react-native-background-actions';

import { linkServiceTypeOf } from '../lib/config';
import { errorText, logApp } from '../lib/log';
import {
  type BackgroundLinkService,
  type LinkServiceStatus,
  statusChannel,
} from './backgroundLink.types';

type StartOptions = Parameters<typeof BackgroundService.start>[1];
export type LinkServiceType = NonNullable<StartOptions['foregroundServiceType']>[number];

/** The parts of react-native-background-actions this uses, so tests can hand in a fake. */
export type BackgroundActionsApi = Pick<
  typeof BackgroundService,
  'start' | 'stop' | 'updateNotification' | 'isRunning'
>;

const TASK_NAME = 'murkstead_link';
// Drawn by the expo-notifications plugin; the library refuses to start without a found icon.
const TASK_ICON = { name: 'notification_icon', type: 'drawable' };
const TASK_COLOR = '#DFBD5E';

/** The service type is set once, in the app config, beside the manifest it must match. */
export function configuredServiceType(extra?: unknown): LinkServiceType {
  const type = extra === undefined ? linkServiceTypeOf() : linkServiceTypeOf(extra);
  return (type as LinkServiceType | undefined) ?? 'specialUse';
}

export interface BackgroundLinkDeps {
  /** Makes the status channel (the notification seam's); run before each start. */
  prepareChannel: () => Promise<void>;
  api?: BackgroundActionsApi;
  available?: boolean;
  serviceType?: LinkServiceType;
}

/** The Android service over react-native-background-actions. */
export function createBackgroundLink(deps: BackgroundLinkDeps): BackgroundLinkService {
  const api = deps.api ?? BackgroundService;
  const available =
    deps.available ?? (Platform.OS === 'android' && NativeModules.RNBackgroundActions != null);
  const serviceType = deps.serviceType ?? configuredServiceType();
  let current: LinkServiceStatus | undefined;
  // The library's service posts its first notification itself, after the task is asked for.
  let taskRunning = false;

  const push = async (): Promise<void> => {
    if (!taskRunning || current === undefined || !api.isRunning()) return;
    await api.updateNotification({ taskTitle: current.title, taskDesc: current.text });
  };

  // Never ends: a running headless task is what keeps the JavaScript timers going.
  const task = async (): Promise<void> => {
    taskRunning = true;
    // Runs once the service is in the foreground, so this replaces its first notification.
    push().catch((e: unknown) => logApp(`link status not shown: ${errorText(e)}`));
    await new Promise<never>(() => {});
  };

  return {
    available,

    async start(status) {
      current = status;
      if (!available || api.isRunning()) return;
      await deps.prepareChannel();
      // The library renames its channel after the first title and description it is given.
      await api.start(task, {
        taskName: TASK_NAME,
        taskTitle: statusChannel.name,
        taskDesc: statusChannel.description,
        taskIcon: TASK_ICON,
        color: TASK_COLOR,
        foregroundServiceType: [serviceType],
      });
    },

    async update(status) {
      current = status;
      await push();
    },

    async stop() {
      taskRunning = false;
      if (!available || !api.isRunning()) return;
      await api.stop();
    },

    isRunning: () => available && api.isRunning(),
  };
}
