import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
/** The pinned axe-core of devDependencies, put in the page from node_modules (never a CDN). */
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

export interface AxeNode {
  target: string[];
  html: string;
  /** What axe measured, for the contrast rule: colours, ratio, size. */
  data?: {
    fgColor?: string;
    bgColor?: string;
    contrastRatio?: number;
    expectedContrastRatio?: string;
    fontSize?: string;
    fontWeight?: string;
  };
  summary: string;
}

export interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

/** Runs axe over the page as it stands and gives back every violation it found. */
async function runAxe(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async () => {
    type Raw = {
      id: string;
      impact: AxeViolation['impact'];
      help: string;
      nodes: {
        target: string[];
        html: string;
        failureSummary?: string;
        any: { data?: unknown }[];
        all: { data?: unknown }[];
      }[];
    };
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Raw[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, 300),
        summary: n.failureSummary ?? '',
        data: (n.any.find((c) => c.data)?.data ?? n.all.find((c) => c.data)?.data) as
          AxeNode['data'] | undefined,
      })),
    }));
  });
}

/**
 * Colours the design fixes for these texts, below 4.5:1 on the app's dark grounds: each with the
 * place in the design that fixes it and the lowest ratio it has on the screens (measured by axe,
 * and by the app's own contrast function in its unit test). Every other text must reach 4.5:1.
 */
const DESIGN_COLOURS: readonly {
  css: string;
  name: string;
  design: string;
  floor: number;
}[] = [
  {
    css: '#7a7055',
    name: 'wc3Faded',
    design: 'the palette: small and secondary text; an unselected side or choice has a muted label',
    // 3.97 on the page, 3.80 on a panel, 2.99 on the unselected side button's tint.
    floor: 2.99,
  },
  {
    css: '#5a5040',
    name: 'wc3Ash',
    design:
      'the palette: muted labels and headings, unselected and inactive elements; the bottom bar draws its unselected items in it',
    // 2.47 for the section headings on the page, 2.36 for the unselected tabs on the bar.
    floor: 2.36,
  },
];

/** One thing a screen does wrong, in words. */
export type Finding = string;

/**
 * The critical and serious violations axe finds on the page, but for the design's own colours
 * at or above their floor.
 */
export async function axeFindings(page: Page, where: string): Promise<Finding[]> {
  const found: Finding[] = [];
  for (const v of await runAxe(page)) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const n of v.nodes) {
      if (v.id === 'color-contrast') {
        const fg = n.data?.fgColor?.toLowerCase();
        const allowed = DESIGN_COLOURS.find((c) => c.css === fg);
        if (allowed && (n.data?.contrastRatio ?? 0) >= allowed.floor) continue;
      }
      found.push(
        `${where}: ${v.impact} ${v.id} at ${n.target.join(' ')} ${JSON.stringify(n.data ?? {})} ${n.html.slice(0, 120)}`,
      );
    }
  }
  return found;
}

/**
 * Every control of the page whose touch target, its drawn box grown by the hit slop it declares
 * (data-hit-slop="vertical,horizontal"), is under `min` on a side. Controls are what takes a tap
 * or the focus: buttons, links, fields, and the roles of switches, radios, tabs and sliders.
 */
export async function smallTargets(page: Page, where: string, min = 48): Promise<Finding[]> {
  const small = await page.evaluate((least) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([disabled])',
      'textarea',
      '[role="button"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="slider"]',
    ].join(',');
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = el.getBoundingClientRect();
      // Not on screen: a hidden tab's, a page under the one shown.
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      const [v, h] = (el.dataset.hitSlop ?? '0,0').split(',').map(Number);
      const width = box.width + 2 * h;
      const height = box.height + 2 * v;
      if (width + 0.5 < least || height + 0.5 < least) {
        const name = el.getAttribute('aria-label') ?? el.innerText.replace(/\s+/g, ' ').trim();
        const id = el.dataset.testid ?? el.closest('[data-testid]')?.getAttribute('data-testid');
        out.push(`"${name}" (${id ?? el.tagName}) ${Math.round(width)} x ${Math.round(height)}`);
      }
    }
    return out;
  }, min);
  return small.map((s) => `${where}: ${s}`);
}
