import type { Page } from 'playwright-core';

import type { Finding } from './axe';

/**
 * Android's largest font scale, as the phone applies it: every text's size and line height
 * grow by the scale (capped by the text's own maxFontSizeMultiplier, which the web build
 * carries as data-max-font-scale), while boxes of fixed size, paddings and icons stay. The
 * browser build draws sizes in pixels and knows no font scale, so the test scales the texts on
 * the page itself and lets the browser lay the page out again. Texts already scaled are marked.
 */
// Plain source for the page: a compiled function could call helpers that the page lacks.
const SCALE_TEXTS = String.raw`(k) => {
    const hasOwnText = (el) =>
      Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    const texts = Array.from(document.querySelectorAll('body *')).filter(
      (el) =>
        !el.dataset.scaled &&
        (hasOwnText(el) || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA'),
    );
    // Read every size before any changes: a text that takes its size from its parent grows
    // with it and is not scaled twice.
    const sizes = new Map(texts.map((el) => [el, getComputedStyle(el)] ));
    const plan = texts.map((el) => {
      const style = sizes.get(el);
      const parent = el.parentElement;
      const inherits =
        parent !== null &&
        sizes.has(parent) &&
        sizes.get(parent).fontSize === style.fontSize &&
        !el.hasAttribute('data-max-font-scale');
      // Icons are glyphs of their own font, which the phone does not scale.
      const icon = /material/i.test(style.fontFamily);
      const cap = Number(el.closest('[data-max-font-scale]')?.getAttribute('data-max-font-scale'));
      const factor = Math.min(k, cap >= 1 ? cap : k);
      return {
        el,
        skip: inherits || icon,
        fontSize: parseFloat(style.fontSize) * factor,
        lineHeight:
          style.lineHeight === 'normal' ? undefined : parseFloat(style.lineHeight) * factor,
      };
    });
    for (const { el, skip, fontSize, lineHeight } of plan) {
      el.dataset.scaled = '1';
      if (skip) continue;
      el.style.fontSize = fontSize + 'px';
      if (lineHeight !== undefined) el.style.lineHeight = lineHeight + 'px';
    }
}`;

export async function scaleTexts(page: Page, scale: number): Promise<void> {
  await page.evaluate(`(${SCALE_TEXTS})(${scale})`);
}

/**
 * The essential texts of the page that are cut or overlap another text: the texts of controls
 * (tabs, buttons, switches, choices), headings, the header's level pill, the message bar, the
 * link's banner and whatever a dialog holds. A line that shortens by design (a project, a host
 * name: data-shortens) may end in an ellipsis.
 */
const LAYOUT_FAULTS = String.raw`() => {
    const essentialSelector = [
      '[role="tab"]',
      'button',
      '[role="button"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="heading"]',
      'h1',
      'h2',
      '[data-testid="message-bar"]',
      '[data-testid="link-lost-banner"]',
      '[data-testid="level-pill"]',
      '[role="dialog"]',
    ].join(',');
    const control = 'button,[role="button"],[role="switch"],[role="radio"],[role="tab"]';
    const hasOwnText = (el) =>
      Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    const textRect = (el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    };
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') return false;
      // A text kept out of sight for screen readers only.
      for (let a = el; a !== null; a = a.parentElement) if (getComputedStyle(a).opacity === '0') return false;
      return true;
    };
    const scrolls = (s) => /auto|scroll/.test(s.overflowX + s.overflowY);
    const clips = (s) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
    // The part of a text on screen: what every box around it that clips lets through.
    const visibleRect = (el) => {
      const r = textRect(el);
      let { left, top, right, bottom } = r;
      for (let a = el; a !== null; a = a.parentElement) {
        if (!clips(getComputedStyle(a))) continue;
        const b = a.getBoundingClientRect();
        left = Math.max(left, b.left);
        top = Math.max(top, b.top);
        right = Math.min(right, b.right);
        bottom = Math.min(bottom, b.bottom);
      }
      return { left, top, right, bottom };
    };
    // The top layer: an open dialog covers the page under it.
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"]'));
    const top = dialogs.at(-1);
    const texts = Array.from(document.querySelectorAll('body *')).filter(
      (el) =>
        hasOwnText(el) &&
        shown(el) &&
        !el.closest('[aria-hidden="true"]') &&
        !el.closest('#murkstead-announcer') &&
        (top === undefined || top.contains(el)),
    );
    const label = (el) => JSON.stringify(el.innerText.replace(/\s+/g, ' ').trim());
    const out = [];
    const essential = texts.filter(
      (el) => el.closest(essentialSelector) && !el.closest('[data-shortens]'),
    );
    for (const el of essential) {
      const r = textRect(el);
      // Cut by its own box (a line clamp, an ellipsis).
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        out.push(
          label(el) + ' is cut (' + el.scrollWidth + ' x ' + el.scrollHeight + ' in ' + el.clientWidth + ' x ' + el.clientHeight + ')',
        );
        continue;
      }
      if (r.left < -1 || r.right > window.innerWidth + 1) {
        out.push(label(el) + ' runs off the screen');
        continue;
      }
      // Scrolled out of sight: nothing to see of it now.
      const v = visibleRect(el);
      if (v.right - v.left <= 1 || v.bottom - v.top <= 1) continue;
      // Clipped by a box of its own that hides what overflows; from the scroll view out, what
      // hides it is the edge of the screen, scrolled.
      for (let a = el.parentElement; a !== null; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrolls(s)) break;
        if (clips(s)) {
          const b = a.getBoundingClientRect();
          if (
            r.left < b.left - 1 ||
            r.right > b.right + 1 ||
            r.top < b.top - 1 ||
            r.bottom > b.bottom + 1
          ) {
            out.push(label(el) + ' is clipped by its box');
            break;
          }
        }
      }
      const owner = el.closest(control);
      if (owner) {
        const b = owner.getBoundingClientRect();
        if (
          r.left < b.left - 1 ||
          r.right > b.right + 1 ||
          r.top < b.top - 1 ||
          r.bottom > b.bottom + 1
        ) {
          out.push(label(el) + ' overflows its control');
        }
      }
      for (const other of texts) {
        if (other === el || other.contains(el) || el.contains(other)) continue;
        // The message bar lies over the page, as it is meant to.
        const bar = '[data-testid="message-bar"]';
        if (!el.closest(bar) !== !other.closest(bar)) continue;
        const o = visibleRect(other);
        const w = Math.min(v.right, o.right) - Math.max(v.left, o.left);
        const h = Math.min(v.bottom, o.bottom) - Math.max(v.top, o.top);
        if (w > 1 && h > 1) out.push(label(el) + ' overlaps ' + label(other));
      }
    }
    return out;
}`;

export async function layoutFaults(page: Page, where: string): Promise<Finding[]> {
  const faults = await page.evaluate<string[]>(`(${LAYOUT_FAULTS})()`);
  return [...new Set(faults)].map((f) => `${where}: ${f}`);
}
