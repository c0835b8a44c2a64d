import type { MurksteadProvider } from '../providers/murksteadProvider';

/**
 * The app-wide reference to the one store, for code that runs outside the screen tree (the
 * notification tap). Empty until the shell starts; the shell sets it; nothing clears it.
 */
export const _activeStore: { current?: MurksteadProvider } = {};
