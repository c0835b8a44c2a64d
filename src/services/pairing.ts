// The pairing code shown by the desktop tool, and the address a user types on the connect screen.
import { asJsonObject, readInt, readString } from '../models/json';
import { errorText, logApp } from '../log';

export const DEFAULT_PORT = 7777;

/** What the code says, each member already checked for its JSON type. */
export interface PairingPayload {
  readonly tunnelUrl?: string;
  readonly lanIp?: string;
  readonly port: number;
}

export type PairingOutcome =
  | {
      readonly kind: 'lan';
      readonly lanIp: string;
      readonly port: number;
      readonly tunnelFallback?: string;
    }
  | { readonly kind: 'tunnel'; readonly tunnelUrl: string; readonly port: number }
  | { readonly kind: 'refused' };

/** The part of the store that pairing uses. */
export interface ConnectTarget {
  connectTo(
    host: string,
    opts?: { isTunnel?: boolean; port?: number; tunnelFallback?: string },
  ): Promise<void>;
}

/** Throws (SyntaxError or TypeError) when the text is not JSON, not an object, or a member has the wrong type. */
export function readPairingPayload(text: string): PairingPayload {
  const obj = asJsonObject(JSON.parse(text), 'pairing code');
  const tunnelUrl = readString(obj, 'tunnelUrl');
  const lanIp = readString(obj, 'lanIp');
  const port = readInt(obj, 'port') ?? DEFAULT_PORT;
  return { tunnelUrl, lanIp, port };
}

/** Web schemes become WebSocket schemes; only the first occurrence of each is replaced. */
export function normaliseTunnelUrl(url: string): string {
  return url.replace('https://', 'wss://').replace('http://', 'ws://');
}

/** The LAN address wins; the tunnel alone pairs only when there is no LAN address. */
export function choosePairing(payload: PairingPayload): PairingOutcome {
  const { lanIp, tunnelUrl, port } = payload;
  if (lanIp) {
    return tunnelUrl
      ? { kind: 'lan', lanIp, port, tunnelFallback: normaliseTunnelUrl(tunnelUrl) }
      : { kind: 'lan', lanIp, port };
  }
  if (tunnelUrl) return { kind: 'tunnel', tunnelUrl: normaliseTunnelUrl(tunnelUrl), port };
  return { kind: 'refused' };
}

/** Starts the connection the outcome names; the store is not waited for. */
export function startPairing(outcome: PairingOutcome, store: ConnectTarget): void {
  let started: Promise<void>;
  if (outcome.kind === 'lan') {
    started = store.connectTo(
      outcome.lanIp,
      outcome.tunnelFallback === undefined
        ? { port: outcome.port }
        : { port: outcome.port, tunnelFallback: outcome.tunnelFallback },
    );
  } else if (outcome.kind === 'tunnel') {
    started = store.connectTo(outcome.tunnelUrl, { isTunnel: true, port: outcome.port });
  } else {
    return;
  }
  // Nobody waits for it, so a failure would otherwise surface as an unhandled rejection.
  started.catch((e: unknown) => logApp(`pairing: connectTo failed: ${errorText(e)}`));
}

/** Reads the code's text and starts its connection; throws when the text is unreadable. */
export function pairFromCode(text: string, store: ConnectTarget): PairingOutcome {
  const outcome = choosePairing(readPairingPayload(text));
  startPairing(outcome, store);
  return outcome;
}

// A host name in the RFC 1123 form; a dotted IPv4 address fits it too.
const HOST =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/**
 * A typed "host:port" with a port from 1 to 65535 is split, since the link adds its own port and
 * "ws://host:port:7777" can never connect; any other text is passed whole.
 */
export function parseTypedAddress(text: string): { host: string; port?: number } {
  const match = /^([^:]+):(\d{1,5})$/.exec(text);
  if (match && HOST.test(match[1])) {
    const port = Number(match[2]);
    if (port >= 1 && port <= 65535) return { host: match[1], port };
  }
  return { host: text };
}
