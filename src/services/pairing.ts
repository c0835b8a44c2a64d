// The pairing code shown by the desktop tool, and the address a user types on the connect screen.
import { asJsonObject, readInt, readString } from '../models/json';
import { errorText, logApp } from '../lib/log';
import { checkedTunnelUrl, DEFAULT_PORT, isLanAddress, isPort, preview } from './addresses';

// The port a pairing code that names none means; the store takes it from here too.
export { DEFAULT_PORT };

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
function readPairingPayload(text: string): PairingPayload {
  const obj = asJsonObject(JSON.parse(text), 'pairing code');
  const tunnelUrl = readString(obj, 'tunnelUrl');
  const lanIp = readString(obj, 'lanIp');
  const port = readInt(obj, 'port') ?? DEFAULT_PORT;
  return { tunnelUrl, lanIp, port };
}

function refuse(why: string): PairingOutcome {
  logApp(`pairing code refused: ${why}`);
  return { kind: 'refused' };
}

/**
 * The LAN address wins; the tunnel alone pairs only when there is no LAN address. A code that
 * names an address or a port the app would not dial is refused whole: it is not the desktop's.
 */
function choosePairing(payload: PairingPayload): PairingOutcome {
  const { lanIp, tunnelUrl, port } = payload;
  if (!isPort(port)) return refuse(`port ${port} is not a port`);
  if (lanIp && !isLanAddress(lanIp)) return refuse(`lanIp ${preview(lanIp)} is not an address`);
  const tunnel = tunnelUrl ? checkedTunnelUrl(tunnelUrl) : undefined;
  if (tunnelUrl && tunnel === undefined) {
    return refuse(`tunnelUrl ${preview(tunnelUrl)} is not a ws or wss URL`);
  }
  if (lanIp) {
    return tunnel
      ? { kind: 'lan', lanIp, port, tunnelFallback: tunnel }
      : { kind: 'lan', lanIp, port };
  }
  if (tunnel) return { kind: 'tunnel', tunnelUrl: tunnel, port };
  return { kind: 'refused' };
}

/** Starts the connection the outcome names; the store is not waited for. */
function startPairing(outcome: PairingOutcome, store: ConnectTarget): void {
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

/**
 * A typed "host:port" with a port from 1 to 65535 is split, since the link adds its own port and
 * "ws://host:port:7777" can never connect; any other text is passed whole, for the store to
 * take as an address or refuse.
 */
export function parseTypedAddress(text: string): { host: string; port?: number } {
  const match = /^([^:]+):(\d{1,5})$/.exec(text);
  if (match && isLanAddress(match[1])) {
    const port = Number(match[2]);
    if (isPort(port)) return { host: match[1], port };
  }
  return { host: text };
}

/** An address as the connect screen's field takes it back: the port only when it is not 7777. */
export function typedAddress(host: string, port: number): string {
  return port === DEFAULT_PORT ? host : `${host}:${port}`;
}
