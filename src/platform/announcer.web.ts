import type { Announcer } from './announcer.types';
import { createLiveRegionAnnouncer } from './liveRegion';

export type { Announcer } from './announcer.types';

let live: Announcer | undefined;

/** The page's polite live region, made when first needed. */
export const announcer: Announcer = {
  announce: (text) => (live ??= createLiveRegionAnnouncer(document)).announce(text),
};
