import { AccessibilityInfo } from 'react-native';

import type { Announcer } from './announcer.types';

export type { Announcer } from './announcer.types';

/** TalkBack's own announcement; nothing is said while no screen reader runs. */
export const announcer: Announcer = {
  announce: (text) => AccessibilityInfo.announceForAccessibility(text),
};
