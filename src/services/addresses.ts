// Addresses and ports that come from outside (the desktop's messages, a pairing code, the saved
// server, a typed address) are checked here, and every URL the app dials or posts to is built
// here with the URL parser from checked parts, never by joining texts.

/** The longest host name DNS allows. */
export const MAX_HOST_NAME_LENGTH = 253;

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const DECIMAL_OCTET = /^(?:0|[1-9][0-9]{0,2})$/;
// The URL parser reads a host whose last label looks like a number as an IPv4 address, in
// shortened, octal or hexadecimal forms too ("1.2.3", "010.0.0.1", "a.0x1f").
const NUMERIC_LABEL = /^(?:[0-9]+|0x[0-9a-f]*)$/i;

/** A whole number from 1 to 65535. */
export function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

/** Four decimal numbers from 0 to 255 joined by ".", without leading zeros. */
export function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => DECIMAL_OCTET.test(p) && Number(p) <= 255);
}

/**
 * An address the app may dial on the local network: an IPv4 address, or a host name made of
 * letters, digits, "-" and "." (no scheme, no port, no path).
 */
export function isLanAddress(text: string): boolean {
  if (text.length === 0 || text.length > MAX_HOST_NAME_LENGTH) return false;
  const labels = text.split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  return NUMERIC_LABEL.test(labels[labels.length - 1]) ? isIPv4(text) : true;
}

/** Web schemes become WebSocket schemes; only the first occurrence of each is replaced. */
export function normaliseTunnelUrl(url: string): string {
  return url.replace('https://', 'wss://').replace('http://', 'ws://');
}

// Spaces and control characters are dropped or escaped by the parser, and it reads "wss:///h"
// or "wss:\\h" as "wss://h": such a text is not the address its sender wrote.
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/;
const WEBSOCKET_AUTHORITY = /^wss?:\/\/[^/\\]/i;

function parse(text: string): URL | undefined {
  if (CONTROL_OR_SPACE.test(text)) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * The tunnel address as the link dials it: an http, https, ws or wss URL with a host, after the
 * scheme rewrite. Anything else (another scheme, no host, not a URL) gives undefined.
 */
export function checkedTunnelUrl(text: string): string | undefined {
  const normalised = normaliseTunnelUrl(text);
  if (!WEBSOCKET_AUTHORITY.test(normalised)) return undefined;
  const url = parse(normalised);
  if (!url || (url.protocol !== 'ws:' && url.protocol !== 'wss:') || url.hostname === '') {
    return undefined;
  }
  return normalised;
}

function urlFor(scheme: 'ws' | 'http', host: string, port: number): URL | undefined {
  if (!isLanAddress(host) || !isPort(port)) return undefined;
  const url = new URL(`${scheme}://localhost`);
  url.hostname = host;
  url.port = String(port);
  // A setter ignores what it cannot take; the checks above make that impossible, this proves it.
  return url.hostname === host.toLowerCase() ? url : undefined;
}

/** The link's local address, "ws://" host ":" port, with no path; undefined for a bad part. */
export function lanWebSocketUrl(host: string, port: number): string | undefined {
  const url = urlFor('ws', host, port);
  return url && `${url.protocol}//${url.host}`;
}

/** "http://" host ":" port and the path, for a request on the local network. */
export function lanHttpUrl(host: string, port: number, path: string): string | undefined {
  const url = urlFor('http', host, port);
  if (!url) return undefined;
  url.pathname = path;
  return url.href;
}

/** Where the focus request goes on the local network. */
export function lanFocusUrl(host: string, port: number): string | undefined {
  return lanHttpUrl(host, port, '/focus');
}

/** Where the focus request goes through the tunnel: the same server over https (wss) or http (ws). */
export function tunnelFocusUrl(tunnelUrl: string): string | undefined {
  const checked = checkedTunnelUrl(tunnelUrl);
  if (checked === undefined) return undefined;
  const url = new URL(checked);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/focus`;
  url.hash = '';
  return url.href;
}

/** A short, printable view of an outside value for a debug line. */
export function preview(text: string, max = 80): string {
  const shown = JSON.stringify(text.length > max ? text.slice(0, max) : text);
  return text.length > max ? `${shown}... (${text.length} characters)` : shown;
}
