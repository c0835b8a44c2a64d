import type { BackgroundLinkService } from './backgroundLink.types';

/** A browser tab has no foreground service: the link lives as long as the tab does. */
export function createBackgroundLink(_deps?: unknown): BackgroundLinkService {
  return {
    available: false,
    start: async () => {},
    update: async () => {},
    stop: async () => {},
    isRunning: () => false,
  };
}
