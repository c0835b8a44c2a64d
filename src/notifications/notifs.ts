import { createExpoNotifications } from './expoNotifications';
import type { NotificationService } from './types';

let instance: NotificationService | undefined;

/** The one app-wide notification service, made on first use (notifs.web.ts serves the web build). */
export function _notifs(): NotificationService {
  instance ??= createExpoNotifications();
  return instance;
}
