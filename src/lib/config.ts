import Constants from 'expo-constants';

import { defaultHost } from './companionSite.json';

/** Fallback when the build carries no host (the app config sets one, from the same file). */
const DEFAULT_COMPANION_HOST: string = defaultHost;

function readCompanionHost(): string {
  const extra = Constants.expoConfig?.extra as { companionHost?: unknown } | undefined;
  const host = extra?.companionHost;
  return typeof host === 'string' && host.length > 0 ? host : DEFAULT_COMPANION_HOST;
}

/** Host name of the companion site (character pictures, leaderboard); a build setting. */
export const companionHost: string = readCompanionHost();

/**
 * The background link's foreground service type, as the app config declares it in the manifest;
 * undefined when the build carries none.
 */
export function linkServiceTypeOf(
  extra: unknown = Constants.expoConfig?.extra,
): string | undefined {
  const type = (extra as { linkServiceType?: unknown } | undefined)?.linkServiceType;
  return typeof type === 'string' && type.length > 0 ? type : undefined;
}
