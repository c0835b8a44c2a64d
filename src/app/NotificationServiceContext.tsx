import { createContext, type ReactNode, useContext } from 'react';

import type { NotificationService } from '../notifications/types';

const NotificationServiceContext = createContext<NotificationService | null>(null);

/** Hands the notification service to the shell below (the app's own, `_notifs()`, or a fake). */
export function NotificationServiceProvider(props: {
  service: NotificationService;
  children: ReactNode;
}) {
  return (
    <NotificationServiceContext.Provider value={props.service}>
      {props.children}
    </NotificationServiceContext.Provider>
  );
}

/** The notification service handed in above. */
export function useNotificationService(): NotificationService {
  const service = useContext(NotificationServiceContext);
  if (service === null) {
    throw new Error('useNotificationService needs a NotificationServiceProvider above');
  }
  return service;
}
