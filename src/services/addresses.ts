// Addresses and ports that come from outside (the desktop's messages, a pairing code, the saved
// server, a typed address) are checked here, and every URL the app dials or posts to is built
// here with the URL parser from checked parts, never by joining texts.

/** The desktop tool's port for the link, discovery and the focus request, unless paired otherwise. */
export const DEFAULT_PORT = 7777;

/** The longest host name DNS allows. */
export const MAX_HOST_NAME_LENGTH = 253;

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const DECIMAL_OCTET = /^(?:0|[1-9][0-9]{0,2})$/;
// The URL parser reads a host whose last label looks like a number as an IPv4 address, in
// shortened, octal or hexadecimal forms too ("1.2.3", "010.0.0.1", "a.0x1f"); a number in
// exponent form ("1e309") is a value that lost its way, not a name.
const NUMERIC_LABEL = /^(?:[0-9]+(?:e[0-9]+)?|0x[0-9a-f]*)$/i;
// What a missing value turns into when it is written as text.
const NOT_A_NAME = new Set(['null', 'undefined', 'nan']);

/** A whole number from 1 to 65535. */
export function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

/** Four decimal numbers from 0 to 255 joined by ".", without leading zeros. */
function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => DECIMAL_OCTET.test(p) && Number(p) <= 255);
}

/**
 * An IPv4 address that names one host: not the unspecified address, the broadcast address or a
 * multicast group (224.0.0.0 to 239.255.255.255), none of which a desktop can answer from.
 */
function isHostIPv4(text: string): boolean {
  if (!isIPv4(text) || text === '0.0.0.0' || text === '255.255.255.255') return false;
  const first = Number(text.split('.')[0]);
  return first < 224 || first > 239;
}

/**
 * An address the app may dial on the local network: the IPv4 address of one host, or a host
 * name made of letters, digits, "-" and "." (no scheme, no port, no path).
 */
export function isLanAddress(text: string): boolean {
  if (text.length === 0 || text.length > MAX_HOST_NAME_LENGTH) return false;
  if (NOT_A_NAME.has(text.toLowerCase())) return false;
  const labels = text.split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  return NUMERIC_LABEL.test(labels[labels.length - 1]) ? isHostIPv4(text) : true;
}

/** An IPv6 host as the parser writes it, "[...]": neither unspecified nor multicast. */
function isHostIPv6(bracketed: string): boolean {
  const inner = bracketed.slice(1, -1).toLowerCase();
  return inner !== '::' && !/^ff[0-9a-f]{0,2}:/.test(inner);
}

/**
 * Web schemes become WebSocket schemes, whatever their case; only the first occurrence of each
 * is replaced.
 */
export function normaliseTunnelUrl(url: string): string {
  return url.replace(/https:\/\//i, 'wss://').replace(/http:\/\//i, 'ws://');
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

/** The authority as written, after "//" and before the path, the query or the fragment. */
function writtenAuthority(text: string): string {
  return text.slice(text.indexOf('//') + 2).split(/[/?#]/)[0];
}

/**
 * The tunnel address as the link dials it: an http, https, ws or wss URL with a host, after the
 * scheme rewrite, as the URL parser reads it. Anything else (another scheme, no host, not a
 * URL, a user part, port 0, a host the parser had to rewrite, an address of no one host) gives
 * undefined.
 */
export function checkedTunnelUrl(text: string): string | undefined {
  const normalised = normaliseTunnelUrl(text);
  if (!WEBSOCKET_AUTHORITY.test(normalised)) return undefined;
  const url = parse(normalised);
  if (!url || (url.protocol !== 'ws:' && url.protocol !== 'wss:') || url.hostname === '') {
    return undefined;
  }
  // "ws://127.0.0.1@evil.example" goes to evil.example.
  if (url.username !== '' || url.password !== '' || url.port === '0') return undefined;
  const authority = writtenAuthority(normalised);
  const host = authority.startsWith('[')
    ? authority.slice(0, authority.indexOf(']') + 1)
    : authority.replace(/:[0-9]*$/, '');
  // A full-width, percent-escaped or shortened host reaches another name than the one shown.
  if (host.toLowerCase() !== url.hostname) return undefined;
  if (host.startsWith('[') ? !isHostIPv6(url.hostname) : !isLanAddress(url.hostname)) {
    return undefined;
  }
  // The parser's own text, without the "/" it adds to a URL that has no path, and without a
  // fragment, which a WebSocket URL may not carry.
  const path =
    url.pathname === '/' && !/^[^/?#]*\/\/[^/?#]*\//.test(normalised) ? '' : url.pathname;
  return `${url.protocol}//${url.host}${path}${url.search}`;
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
