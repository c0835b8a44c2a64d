import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import { startDesktopSim, type DesktopSim, type DesktopSimOptions } from '../desktop-sim/server';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { openBrowser, type Browser } from './browser';

const HERE = dirname(fileURLToPath(import.meta.url));
export const ARTIFACTS = join(HERE, 'artifacts');

/**
 * The tests' build points the companion site at a closed loopback port (addressed over http, as
 * every loopback host is): its pictures fail.
 */
export const TEST_COMPANION_HOST = '127.0.0.1:9';
/**
 * Apart from the demo's build, so that neither rebuilds the other's; MURKSTEAD_E2E_WEB_DIR gives
 * another folder, for runs side by side in one checkout.
 */
export const TEST_WEB_DIR = process.env.MURKSTEAD_E2E_WEB_DIR
  ? resolve(process.env.MURKSTEAD_E2E_WEB_DIR)
  : resolve(HERE, '..', 'dist-web-e2e');

let built = false;
export function webRoot(): string {
  // A file run alone builds for itself; `npm run e2e` has built already.
  if (!built && !process.env.MURKSTEAD_E2E_BUILT) {
    ensureWebBuild({ host: TEST_COMPANION_HOST, outDir: TEST_WEB_DIR });
    built = true;
  }
  return TEST_WEB_DIR;
}

export interface AppOptions {
  locale?: string;
  /** Chromium flags for this run (the fake camera); may depend on the stand-in's port. */
  args?: string[] | ((sim: DesktopSim) => string[]);
  permissions?: string[];
  sim?: DesktopSimOptions;
}

export interface App {
  /** The language the app speaks in this browser. */
  lang: 'fr' | 'en';
  sim: DesktopSim;
  browser: Browser;
  page: Page;
  /** The app's address on the static server. */
  url: string;
  simLog: string[];
  /** Saves a screenshot under e2e/artifacts/. */
  shot(name: string): Promise<void>;
}

/**
 * Runs body against a fresh stand-in, static server and browser, and tears them down. The test
 * fails when the page tried any address outside loopback.
 */
export async function withApp(
  name: string,
  opts: AppOptions,
  body: (app: App) => Promise<void>,
): Promise<void> {
  const root = webRoot();
  const simLog: string[] = [];
  const web = await startStaticServer({ root });
  const appOrigin = new URL(web.url).origin;
  let sim: DesktopSim;
  try {
    sim = await startDesktopSim({
      port: 0,
      control: true,
      hostname: 'e2e-desk',
      log: (line) => simLog.push(line),
      ...opts.sim,
      // The app's page calls the stand-in from its own origin, as the demo's does.
      allowOrigins: [appOrigin, ...(opts.sim?.allowOrigins ?? [])],
    });
  } catch (e) {
    await web.close();
    throw e;
  }
  let browser: Browser | undefined;
  const slug = name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const f of readdirSync(ARTIFACTS)) {
    if (f.startsWith(`${slug}--`)) rmSync(join(ARTIFACTS, f));
  }
  try {
    browser = await openBrowser({
      origin: web.url.replace(/\/$/, ''),
      permissions: opts.permissions ?? ['notifications'],
      locale: opts.locale,
      args: typeof opts.args === 'function' ? opts.args(sim) : opts.args,
    });
    const b = browser;
    const consoleLines: string[] = [];
    b.page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
    b.page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
    const app: App = {
      lang: (opts.locale ?? 'fr-FR').toLowerCase().startsWith('fr') ? 'fr' : 'en',
      sim,
      browser: b,
      page: b.page,
      url: web.url,
      simLog,
      shot: async (view) => {
        await b.page.screenshot({ path: join(ARTIFACTS, `${slug}--${view}.png`) });
      },
    };
    try {
      await body(app);
    } catch (e) {
      await b.page
        .screenshot({ path: join(ARTIFACTS, `${slug}--FAILED.png`) })
        .catch(() => undefined);
      console.log(`--- page console (${name}) ---\n${consoleLines.slice(-40).join('\n')}`);
      console.log(`--- stand-in log (${name}) ---\n${simLog.slice(-40).join('\n')}`);
      throw e;
    }
    if (b.outside.length > 0) {
      throw new Error(`the page tried addresses outside loopback:\n${b.outside.join('\n')}`);
    }
  } finally {
    await browser?.close();
    await web.close();
    await sim.close();
  }
}

/** Resolves when check() stops throwing; rethrows its last error after timeoutMs. */
export async function eventually<T>(
  check: () => T | Promise<T>,
  timeoutMs = 15_000,
  stepMs = 100,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, stepMs));
    }
  }
}

/** What the app sent of one type, as the stand-in received it, in order. */
export const sentOf = (app: App, type: string) =>
  app.sim.received.messages.filter((m) => m.type === type);

/** Visible text, matched whole. */
export const text = (page: Page, s: string) => page.getByText(s, { exact: true });

export async function waitVisible(page: Page, s: string, timeout = 15_000): Promise<void> {
  await text(page, s).first().waitFor({ state: 'visible', timeout });
}

// The few words the helpers below look for, in the app's two languages.
const WORDS = {
  fr: { connectTitle: 'Connecte-toi a ton PC', connect: 'Connecter', level: 'Niv. ' },
  en: { connectTitle: 'Connect to your PC', connect: 'Connect', level: 'Lv. ' },
} as const;

/**
 * What the drivers below need of a run: the page, the app's address and the stand-in, and the
 * app's language when it is not French.
 */
export type Driven = Pick<App, 'page' | 'url' | 'sim'> & Partial<Pick<App, 'lang'>>;

/** Opens the app and waits for the connect screen of a fresh start. */
export async function openConnectScreen(app: Driven, timeout = 30_000): Promise<void> {
  await app.page.goto(app.url);
  await waitVisible(app.page, WORDS[app.lang ?? 'fr'].connectTitle, timeout);
}

/** Types the stand-in's address on the connect screen and presses "Connecter". */
export async function typeAddress(app: Driven): Promise<void> {
  await app.page.getByPlaceholder('192.168.1.x').fill(`127.0.0.1:${app.sim.port}`);
  await text(app.page, WORDS[app.lang ?? 'fr'].connect).click();
}

/** The main frame is shown: its title, its tab bar and the level pill. */
export async function waitMainFrame(app: Driven, timeout = 15_000): Promise<void> {
  await app.page.getByRole('tab').first().waitFor({ state: 'visible', timeout });
  await waitVisible(
    app.page,
    `${WORDS[app.lang ?? 'fr'].level}${app.sim.state.tamagotchi.level}`,
    timeout,
  );
}

/** Pairs by typing the stand-in's address; `timeout` for each step (a loaded machine's start). */
export async function pairByTyping(app: Driven, timeout?: number): Promise<void> {
  await openConnectScreen(app, timeout);
  await typeAddress(app);
  await waitMainFrame(app, timeout);
}

/**
 * Pairs, goes to the agents tab and opens a session's terminal (the stand-in's first by default)
 * by its "Voir terminal".
 */
export async function openTerminal(
  app: Driven,
  opts: { sessionId?: string; timeout?: number } = {},
): Promise<void> {
  const { page } = app;
  const timeout = opts.timeout ?? 15_000;
  await pairByTyping(app, opts.timeout);
  await page.getByRole('tab', { name: 'Agents' }).click();
  await eventually(async () => {
    if ((await shownTab(page)) !== 'agents') throw new Error('the agents tab is not shown');
  }, timeout);
  const id = opts.sessionId ?? app.sim.state.sessions[0].id;
  await page.getByTestId(`agent-chip-terminal-${id}`).click();
  await page.getByTestId('terminal-back').waitFor({ timeout });
}

/** The tab page on screen, by key ("home", "agents", "settings"), once exactly one shows. */
export async function shownTab(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => {
    const shown = Array.from(document.querySelectorAll('[data-testid^="tab-page-"]')).filter(
      (e) => (e as HTMLElement).offsetParent !== null,
    );
    return shown.length === 1 && shown[0].getAttribute('data-testid')!.slice('tab-page-'.length);
  });
  return (await handle.jsonValue()) as string;
}

// Plain source, for the page: the picture on screen, decoded: the canvas the frames are drawn
// on (there from its first picture), or where the browser decodes in the page, the stacked
// picture in front and not the hidden one that loads the next frame.
export const SHOWN_PICTURE = `(document.querySelector('[data-testid="terminal-picture"] canvas') ??
  Array.from(document.querySelectorAll('[data-testid="terminal-picture"] img'))
    .find((img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).visibility === 'visible'))`;

/** The picture on screen as a data address, once one is decoded. */
export async function shownPicture(page: Page): Promise<string> {
  return eventually(async () => {
    const src = await page.evaluate<string>(`(() => {
      const p = ${SHOWN_PICTURE};
      return !p ? '' : p.tagName === 'CANVAS' ? p.toDataURL('image/png') : p.src;
    })()`);
    assert.ok(src.startsWith('data:image/png;base64,'), 'a decoded picture');
    return src;
  });
}

/** Waits until the picture on screen is another than `before`. */
export async function nextPicture(page: Page, before: string): Promise<string> {
  return eventually(async () => {
    const now = await shownPicture(page);
    assert.notEqual(now, before);
    return now;
  });
}
