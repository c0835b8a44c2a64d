import { useCallback } from 'react';

import { I18n } from '../i18n';
import { useMurksteadStore } from '../providers/StoreContext';
import { colors } from '../theme/wc3Theme';

/**
 * Wraps a command that sends to the desktop: while the link is down it does not run, and the
 * page's message bar says it was not sent, so that a tap never does nothing without a word. A
 * command that answers whether it went out (false: the link refused it) is told the same way.
 * Returns whether the command went out.
 */
export function useOfflineNotice(
  show: (text: string, background: string) => void,
): (send: () => boolean | void) => boolean {
  const store = useMurksteadStore();
  return useCallback(
    (send: () => boolean | void) => {
      const sent = store.connected && send() !== false;
      if (!sent) show(I18n.t('not_sent_offline'), colors.wc3Red);
      return sent;
    },
    [store, show],
  );
}
