import { shownName } from '../lib/format';

/** A PC the phone has been connected to, as it remembers it. */
export interface KnownPc {
  /**
   * Stays the same when the PC's addresses change: its missed-alert memory and the payloads of
   * its notifications are kept under it.
   */
  readonly id: string;
  /** The desktop's host name as it last gave it; empty when it never gave one. */
  readonly name: string;
  readonly lanIp?: string;
  readonly port: number;
  /** The tunnel as the link dials it ("ws://" or "wss://"). */
  readonly tunnelUrl?: string;
  /** Wall-clock time of its last connection, in ms. */
  readonly lastConnected: number;
}

/** The host (and port) of a tunnel URL, as a short label. */
function tunnelHost(url: string): string {
  return /^wss?:\/\/([^/?#]+)/i.exec(url)?.[1] ?? url;
}

/** Where the PC is reached: "host:port" on the local network, else its tunnel's host. */
export function pcAddress(pc: Pick<KnownPc, 'lanIp' | 'port' | 'tunnelUrl'>): string {
  if (pc.lanIp) return `${pc.lanIp}:${pc.port}`;
  return pc.tunnelUrl ? tunnelHost(pc.tunnelUrl) : '';
}

/** The PC as the app names it: its host name as it may be shown, else its address. */
export function pcName(pc: Pick<KnownPc, 'name' | 'lanIp' | 'port' | 'tunnelUrl'>): string {
  return shownName(pc.name) || pcAddress(pc);
}
