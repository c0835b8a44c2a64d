// A fresh headless Chromium at the phone's size, with every address outside loopback sent to a
// closed local port, as the start benchmark opens it; what the page tried outside is listed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { findChromium, isLocalUrl } from '../e2e/browser';

/** Loopback goes direct (the proxy is bypassed for it); anything else reaches a closed port. */
const NOWHERE = 'http://127.0.0.1:9';

export const PHONE = { width: 412, height: 915, scale: 2.625 };

export interface PhoneBrowser {
  context: BrowserContext;
  page: Page;
  /** Addresses outside loopback that the page asked for or opened a socket to. */
  outside: string[];
  close(): Promise<void>;
}

export async function openPhoneBrowser(): Promise<PhoneBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'murkstead-bench-profile-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
        `--proxy-server=${NOWHERE}`,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.scale,
      hasTouch: true,
      locale: 'fr-FR',
    });
  } catch (e) {
    rmSync(profile, { recursive: true, force: true });
    throw e;
  }
  const outside: string[] = [];
  context.on('request', (r) => {
    if (!isLocalUrl(r.url())) outside.push(r.url());
  });
  const watch = (page: Page) =>
    page.on('websocket', (ws) => {
      if (!isLocalUrl(ws.url().replace(/^ws/, 'http'))) outside.push(ws.url());
    });
  context.pages().forEach(watch);
  context.on('page', watch);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    outside,
    close: async () => {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
