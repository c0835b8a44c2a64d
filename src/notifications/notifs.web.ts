import type { NotificationService } from './types';
import { createWebNotifications } from './webNotifications';

let instance: NotificationService | undefined;

/** The one app-wide notification service of the web build, made on first use. */
export function _notifs(): NotificationService {
  instance ??= createWebNotifications();
  return instance;
}
