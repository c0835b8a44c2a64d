import Constants from 'expo-constants';

/** Fallback when the build carries no host (the app config sets one). */
export const DEFAULT_COMPANION_HOST = 'murkstead.app';

function readCompanionHost(): string {
  const extra = Constants.expoConfig?.extra as { companionHost?: unknown } | undefined;
  const host = extra?.companionHost;
  return typeof host === 'string' && host.length > 0 ? host : DEFAULT_COMPANION_HOST;
}

/** Host name of the companion site (character pictures, leaderboard); a build setting. */
export const companionHost: string = readCompanionHost();
