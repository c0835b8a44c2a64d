/*
 * Builds the keeper of the background link around a given store, handing it the app state, the
 * preferences and the notification calls as arguments.
 */
import { _notifs } from '../notifications/notifs';
import { appStateSource } from '../platform/appState';
import { createBackgroundLink } from '../platform/backgroundLink';
import { asyncStoragePreferences } from '../platform/preferences';
import { BackgroundLinkKeeper } from '../providers/backgroundLinkKeeper';
import type { MurksteadProvider } from '../providers/murksteadProvider';

/** The app's keeper, over the platform's own seams. */
export function appBackgroundLinkKeeper(store: MurksteadProvider): BackgroundLinkKeeper {
  // The notification service is looked up inside the two functions, so when they run and not while
  // the keeper is built.
  return new BackgroundLinkKeeper({
    store,
    service: createBackgroundLink({ prepareChannel: () => _notifs().ensureStatusChannel() }),
    appState: appStateSource,
    preferences: asyncStoragePreferences,
    notificationsAllowed: () => _notifs().isPermitted(),
  });
}
