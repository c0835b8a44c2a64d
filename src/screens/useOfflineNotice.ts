import { useCallback } from 'react';

import { I18n } from '../i18n';
import { useMurksteadStore } from '../providers/StoreContext';
import { colors } from '../theme/wc3Theme';

/**
 * Wraps a command that sends to the desktop: while the link is down it does not run, and the
 * page's message bar says it was not sent, so that a tap never does nothing without a word.
 * Returns whether the command ran.
 */
export function useOfflineNotice(
  show: (text: string, background: string) => void,
): (send: () => void) => boolean {
  const store = useMurksteadStore();
  return useCallback(
    (send: () => void) => {
      if (!store.connected) {
        show(I18n.t('not_sent_offline'), colors.wc3Red);
        return false;
      }
      send();
      return true;
    },
    [store, show],
  );
}
