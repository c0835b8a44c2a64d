/*
 * Ties the store, the app state and the saved preferences into one keeper, and answers its
 * notification needs by calls on the service passed in.
 */
import type { NotificationService } from '../notifications/types';
import { appStateSource } from '../platform/appState';
import { createBackgroundLink } from '../platform/backgroundLink';
import { asyncStoragePreferences } from '../platform/preferences';
import { BackgroundLinkKeeper } from '../providers/backgroundLinkKeeper';
import type { MurksteadProvider } from '../providers/murksteadProvider';

/** The app's keeper, over the platform's own seams and the notification service handed in. */
export function appBackgroundLinkKeeper(
  store: MurksteadProvider,
  notifs: NotificationService,
): BackgroundLinkKeeper {
  return new BackgroundLinkKeeper({
    store,
    service: createBackgroundLink({ prepareChannel: () => notifs.ensureStatusChannel() }),
    appState: appStateSource,
    preferences: asyncStoragePreferences,
    // A function rather than a value: permission can change while the app runs, so it is asked at
    // call time.
    notificationsAllowed: () => notifs.isPermitted(),
  });
}
