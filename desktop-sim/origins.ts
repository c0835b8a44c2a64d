import type http from 'node:http';
import { isIP } from 'node:net';

// Which web pages may use the stand-in. A browser lets any page it shows send requests and open
// WebSockets to the stand-in's address; what marks them is their Origin header. A request
// without one is no page's (the phone's app over HTTP, curl); a page of the stand-in's own is;
// a page named by the user is; any other page is refused.

/** An origin as browsers write it (`http://127.0.0.1:8080`), or undefined for anything else. */
export function originOf(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || url.search || url.hash) return undefined;
  if (url.pathname !== '/' || /^[a-z]+:\/\/[^/]*\/./i.test(text)) return undefined;
  return url.origin;
}

/** The web origin of a tunnel's address (`wss://x` is reached from `https://x`). */
function tunnelOrigin(tunnelUrl: unknown): string | undefined {
  if (typeof tunnelUrl !== 'string' || tunnelUrl === '') return undefined;
  try {
    const url = new URL(tunnelUrl);
    const scheme = { 'ws:': 'http:', 'wss:': 'https:' }[url.protocol] ?? url.protocol;
    return originOf(`${scheme}//${url.host}`);
  } catch {
    return undefined;
  }
}

export interface OriginRuleOptions {
  /** Pages the user allows, as given to `--allow-origin`. */
  allow?: string[];
  /** The desktop's name, for a phone that types it (`forge-desk` or `forge-desk.local`). */
  hostname: () => unknown;
  tunnelUrl: () => unknown;
}

/** `ok` false: a page that may not use the stand-in. `origin`: the page, when there is one. */
export interface OriginCheck {
  ok: boolean;
  origin?: string;
}

export class OriginRule {
  private readonly allowed: Set<string>;

  /** Throws on an allowed origin that is not one, so that a typo is not silently no page. */
  constructor(private readonly o: OriginRuleOptions) {
    this.allowed = new Set(
      (o.allow ?? []).map((text) => {
        const origin = originOf(text);
        if (!origin) {
          throw new Error(
            `not an origin to allow: "${text.slice(0, 80)}" (scheme, host and port only, such as http://127.0.0.1:8080)`,
          );
        }
        return origin;
      }),
    );
  }

  check(req: http.IncomingMessage): OriginCheck {
    const header = req.headers.origin;
    if (header === undefined) return { ok: true };
    const origin = originOf(header);
    if (!origin) return { ok: false };
    return { ok: this.allowed.has(origin) || this.own(origin, req.headers.host), origin };
  }

  /**
   * A page of the stand-in's own address. The phone's WebSocket names as its Origin the address
   * it connects to, so that is one too. Only for an address no other site can stand behind: an IP
   * address, localhost or the desktop's own name. A name of another's that resolves here has an
   * Origin that matches its Host all the same, and must not pass.
   */
  private own(origin: string, host: string | undefined): boolean {
    if (origin === tunnelOrigin(this.o.tunnelUrl())) return true;
    if (!host) return false;
    let target: URL;
    try {
      target = new URL(`http://${host}`);
    } catch {
      return false;
    }
    if (target.origin !== origin) return false;
    const name = target.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
    if (isIP(name) !== 0 || name === 'localhost') return true;
    const desktop = this.o.hostname();
    if (typeof desktop !== 'string' || desktop === '') return false;
    const mine = desktop.toLowerCase();
    return name === mine || name === `${mine}.local`;
  }
}
