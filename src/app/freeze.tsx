import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { Freeze } from 'react-freeze';

import { StoreGateProvider } from '../providers/StoreContext';

/**
 * A frozen page, also kept from the store's changes: frozen alone, each change would still wake
 * its readers, and React would try to draw them and give up, on every message. It is told once
 * it thaws.
 */
function Frozen({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  return (
    <StoreGateProvider open={!frozen}>
      <Freeze freeze={frozen}>{children}</Freeze>
    </StoreGateProvider>
  );
}

/**
 * Keeps a page's tree (and its state) but stops drawing it while `hidden`: a store change does
 * not redraw it, and it draws once, with the latest state, when shown again. It is drawn once
 * before its first freeze, so a page hidden from the start is still built at once.
 */
export function FreezeWhenHidden({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const [built, setBuilt] = useState(false);
  // One drawing after the first commit is what it takes to freeze a page that was built hidden.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setBuilt(true), []);
  return <Frozen frozen={hidden && built}>{children}</Frozen>;
}

/** How long a covered page keeps drawing: past the push animation on a phone. */
export const COVERED_FREEZE_DELAY_MS = Platform.OS === 'web' ? 0 : 500;

/**
 * Freezes a page of the stack while another page covers it, once the covering page has slid
 * in; it thaws as soon as it is focused again, so it is drawn before the top page slides away.
 */
export function FreezeWhenCovered({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const [frozen, setFrozen] = useState(false);
  useEffect(() => {
    if (focused) return;
    const timer = setTimeout(() => setFrozen(true), COVERED_FREEZE_DELAY_MS);
    return () => {
      // Focused again: thawed at once by the check below, and ready for the next cover.
      clearTimeout(timer);
      setFrozen(false);
    };
  }, [focused]);
  return <Frozen frozen={frozen && !focused}>{children}</Frozen>;
}
