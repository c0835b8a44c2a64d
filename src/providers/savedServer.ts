import { logApp } from '../lib/log';
import type { Preferences } from '../platform/preferences';
import { checkedTunnelUrl, isLanAddress, isPort, preview } from '../services/addresses';
import { DEFAULT_PORT } from '../services/pairing';

// The server the phone remembers across restarts, in the preferences under these keys.
const KEY_SERVER_IP = 'server_ip';
const KEY_TUNNEL_URL = 'tunnel_url';
const KEY_SERVER_PORT = 'server_port';

export interface SavedServer {
  lanIp?: string;
  tunnelUrl?: string;
  port: number;
}

/** A saved value, or undefined when it is absent, empty, or not one the app would use now. */
function saved<T extends string | number, U>(
  key: string,
  value: T | undefined,
  check: (v: T) => U | undefined,
): U | undefined {
  if (value === undefined || value === '') return undefined;
  const checked = check(value);
  if (checked === undefined) logApp(`saved ${key} ignored: ${preview(String(value))}`);
  return checked;
}

/** The saved server, each key checked: what an older version saved unchecked reads as absent. */
export async function readSavedServer(prefs: Preferences): Promise<SavedServer> {
  const lanIp = saved(KEY_SERVER_IP, await prefs.getString(KEY_SERVER_IP), (ip) =>
    isLanAddress(ip) ? ip : undefined,
  );
  const tunnelUrl = saved(KEY_TUNNEL_URL, await prefs.getString(KEY_TUNNEL_URL), (url) =>
    checkedTunnelUrl(url),
  );
  const port =
    saved(KEY_SERVER_PORT, await prefs.getInt(KEY_SERVER_PORT), (p) =>
      isPort(p) ? p : undefined,
    ) ?? DEFAULT_PORT;
  return { lanIp, tunnelUrl, port };
}

export function saveLanIp(prefs: Preferences, ip: string): Promise<void> {
  return prefs.setString(KEY_SERVER_IP, ip);
}

export function saveTunnelUrl(prefs: Preferences, url: string): Promise<void> {
  return prefs.setString(KEY_TUNNEL_URL, url);
}

export function savePort(prefs: Preferences, port: number): Promise<void> {
  return prefs.setInt(KEY_SERVER_PORT, port);
}

export function forgetLanIp(prefs: Preferences): Promise<void> {
  return prefs.remove(KEY_SERVER_IP);
}

export function forgetTunnelUrl(prefs: Preferences): Promise<void> {
  return prefs.remove(KEY_TUNNEL_URL);
}

/** Forgets the addresses; the port stays saved for the next pairing. */
export async function forgetServer(prefs: Preferences): Promise<void> {
  await forgetLanIp(prefs);
  await forgetTunnelUrl(prefs);
}

/** A server the user chose, checked before anything changes; a TypeError names what is wrong. */
export interface ChosenServer {
  port: number;
  /** Set in tunnel mode: the tunnel's URL as the app dials it. */
  tunnel?: string;
  host: string;
  tunnelFallback?: string;
}

export function checkedServer(
  host: string,
  opts: { isTunnel?: boolean; port?: number; tunnelFallback?: string },
): ChosenServer {
  const { isTunnel = false, port = DEFAULT_PORT } = opts;
  if (!isPort(port)) throw new TypeError(`not a port: ${port}`);
  const tunnel = isTunnel ? checkedTunnelUrl(host) : undefined;
  if (isTunnel ? tunnel === undefined : !isLanAddress(host)) {
    throw new TypeError(`not an address: ${preview(host)}`);
  }
  const tunnelFallback =
    opts.tunnelFallback === undefined ? undefined : checkedTunnelUrl(opts.tunnelFallback);
  if (opts.tunnelFallback !== undefined && tunnelFallback === undefined) {
    throw new TypeError(`not a tunnel URL: ${preview(opts.tunnelFallback)}`);
  }
  return { port, tunnel, host, tunnelFallback };
}
