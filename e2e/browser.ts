import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import {
  chromium,
  type BrowserContext,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';

export const MISSING_BROWSER = "chromium not found: install Debian's chromium or set CHROMIUM_PATH";

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's chromium, from CHROMIUM_PATH or the PATH; playwright's own downloads are never used. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const set = env.CHROMIUM_PATH;
  if (set) {
    if (executable(set)) return set;
    throw new Error(`${MISSING_BROWSER} (CHROMIUM_PATH=${set} is not an executable)`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  throw new Error(MISSING_BROWSER);
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True for addresses a test may reach: loopback, or data the page made itself. */
export function isLocalUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'data:' || parsed.protocol === 'blob:') return true;
  return LOOPBACK_HOSTS.has(parsed.hostname);
}

export interface Shown {
  title: string;
  body: string;
  tag: string;
  /** The actions the notification names in its data (a page's own cannot show buttons). */
  actions: { action: string; title: string }[];
  /** Closed by the page (answered, or taken off as seen). */
  closed: boolean;
}

// Init scripts are plain source: a compiled function could call helpers the page lacks.

// Records each notification and keeps it so that a test can click it; a close is noted.
export const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  if (!Real) return;
  window.__shown = [];
  class Recorded extends Real {
    constructor(title, options = {}) {
      super(title, options);
      const entry = {
        title,
        body: options.body ?? '',
        tag: options.tag ?? '',
        actions: (options.data && options.data.actions) || [],
        closed: false,
        n: this,
      };
      window.__shown.push(entry);
      const close = this.close.bind(this);
      this.close = () => {
        entry.closed = true;
        close();
      };
    }
  }
  window.Notification = Recorded;
})();`;

// A socket to a host outside loopback is never opened; the attempt is reported.
const GUARD_SOCKETS = `(() => {
  const Real = window.WebSocket;
  const loopback = ['127.0.0.1', 'localhost', '[::1]'];
  class Guarded extends Real {
    constructor(url, protocols) {
      let host;
      try {
        host = new URL(String(url), location.href).hostname;
      } catch {
        // an invalid address: the real constructor throws its own error
      }
      if (host !== undefined && !loopback.includes(host)) {
        window.__outsideSocket(String(url));
        throw new DOMException('blocked: ' + String(url), 'SecurityError');
      }
      super(url, protocols);
    }
  }
  window.WebSocket = Guarded;
})();`;

/**
 * Plain source for an init script: each message a page's socket hands to its `onmessage` handler
 * goes first to `filter`, the source of a function `(event, deliver)` that calls `deliver(event)`
 * to pass it on (or not, to hold it back). Hooks stack: each wraps the handler the last one set.
 */
export function socketMessageHook(filter: string): string {
  return `(() => {
  const filter = ${filter};
  // Another init script may have put its own class in front of the browser's.
  let proto = WebSocket.prototype;
  while (!Object.getOwnPropertyDescriptor(proto, 'onmessage')) proto = Object.getPrototypeOf(proto);
  const real = Object.getOwnPropertyDescriptor(proto, 'onmessage');
  Object.defineProperty(proto, 'onmessage', {
    configurable: true,
    get() {
      return real.get.call(this);
    },
    set(fn) {
      const socket = this;
      real.set.call(this, fn && ((ev) => filter(ev, (e) => fn.call(socket, e))));
    },
  });
})();`;
}

export interface BrowserOptions {
  /** The app's origin, for the granted permissions. */
  origin: string;
  permissions?: string[];
  locale?: string;
  /** Extra chromium flags (fake camera and the like). */
  args?: string[];
}

export interface Browser {
  context: BrowserContext;
  page: Page;
  /** Every address outside loopback that the page tried, aborted before it left. */
  outside: string[];
  /** Every address the page requested or opened a socket to. */
  requested: string[];
  notifications(): Promise<Shown[]>;
  clickNotification(index: number): Promise<void>;
  /** A click that names an action, as a service worker's click event does. */
  clickNotificationAction(index: number, action: string): Promise<void>;
  close(): Promise<void>;
}

/** The phone the browser stands for: its window in CSS pixels, and its pixel ratio. */
export const PHONE = { width: 412, height: 915, scale: 2.625 };

export interface PhoneChromium {
  context: BrowserContext;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** A fresh headless chromium at the phone's size, touch on, in a profile of its own. */
export async function launchPhoneChromium(opts: {
  profilePrefix: string;
  /** Extra chromium flags. */
  args?: string[];
  locale?: string;
}): Promise<PhoneChromium> {
  const executablePath = findChromium();
  const profile = mkdtempSync(join(tmpdir(), opts.profilePrefix));
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(opts.args ?? []),
  ];
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args,
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.scale,
      hasTouch: true,
      isMobile: false,
      locale: opts.locale ?? 'fr-FR',
    });
  } catch (e) {
    rmSync(profile, { recursive: true, force: true });
    throw e;
  }
  return {
    context,
    close: async () => {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** A fresh phone-sized chromium whose requests outside loopback are aborted and listed. */
export async function openBrowser(opts: BrowserOptions): Promise<Browser> {
  const { context, close } = await launchPhoneChromium({
    profilePrefix: 'murkstead-e2e-profile-',
    args: opts.args,
    locale: opts.locale,
  });
  const outside: string[] = [];
  const requested: string[] = [];
  await context.route('**/*', (route: Route, request: Request) => {
    const url = request.url();
    requested.push(url);
    if (isLocalUrl(url)) return route.continue();
    outside.push(url);
    return route.abort('blockedbyclient');
  });
  // Sockets are not routed: the page refuses to open one to another host and reports it.
  await context.exposeBinding('__outsideSocket', (_source, url: string) => {
    outside.push(url);
  });
  await context.addInitScript(GUARD_SOCKETS);
  const watchSockets = (page: Page) => page.on('websocket', (ws) => requested.push(ws.url()));
  context.pages().forEach(watchSockets);
  context.on('page', watchSockets);
  await context.addInitScript(RECORD_NOTIFICATIONS);
  if (opts.permissions?.length) {
    await context.grantPermissions(opts.permissions, { origin: opts.origin });
  }
  const page = context.pages()[0] ?? (await context.newPage());

  return {
    context,
    page,
    outside,
    requested,
    notifications: () =>
      page.evaluate(() =>
        (window as unknown as { __shown: Shown[] }).__shown.map(
          ({ title, body, tag, actions, closed }) => ({ title, body, tag, actions, closed }),
        ),
      ),
    clickNotification: (index) =>
      page.evaluate((i) => {
        const shown = (window as unknown as { __shown: { n: Notification }[] }).__shown;
        shown[i].n.dispatchEvent(new Event('click'));
      }, index),
    clickNotificationAction: (index, action) =>
      page.evaluate(
        ([i, a]) => {
          const shown = (window as unknown as { __shown: { n: Notification }[] }).__shown;
          shown[i as number].n.dispatchEvent(Object.assign(new Event('click'), { action: a }));
        },
        [index, action] as const,
      ),
    close,
  };
}
