// What the browser benchmarks open: the web build, and a fresh headless Chromium at the phone's
// size with every address outside loopback sent to a closed local port; what the page tried
// outside is listed.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, Page } from 'playwright-core';

import { isLocalUrl, launchPhoneChromium, PHONE } from '../e2e/browser';
import { ensureWebBuild } from '../scripts/webBuild.mjs';

export { PHONE };

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The benchmarks' web build, one for the stream and the start so that neither exports it again
 * for the other; its companion site's pictures go to a closed loopback port, as in the browser
 * tests. Returns its folder.
 */
export function benchWebBuild(): string {
  const dir = join(ROOT, 'dist-web-bench');
  ensureWebBuild({ host: '127.0.0.1:9', outDir: dir });
  return dir;
}

/** Loopback goes direct (the proxy is bypassed for it); anything else reaches a closed port. */
const NOWHERE = 'http://127.0.0.1:9';

export interface PhoneBrowser {
  context: BrowserContext;
  page: Page;
  /** Addresses outside loopback that the page asked for or opened a socket to. */
  outside: string[];
  close(): Promise<void>;
}

export async function openPhoneBrowser(): Promise<PhoneBrowser> {
  const { context, close } = await launchPhoneChromium({
    profilePrefix: 'murkstead-bench-profile-',
    args: [`--proxy-server=${NOWHERE}`],
  });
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
  return { context, page, outside, close };
}
