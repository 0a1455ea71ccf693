// The accessibility rules of axe-core (WCAG 2.1 A and AA) run on a page as it is drawn now.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Puts axe into every page of the context before the page's own scripts run (a content policy does not stop it). */
export async function addAxe(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: axeSource });
}

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe on the page (or the part under `within`) and returns the violations as short lines. */
export async function axeFindings(page: Page, within?: string): Promise<Finding[]> {
  const results = (await page.evaluate(
    async (selector) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe;
      return axe.run(selector ? { include: [selector] } : document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        resultTypes: ['violations'],
      });
    },
    within ?? null,
  )) as AxeResults;
  return results.violations.map((v: Result) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    targets: v.nodes.slice(0, 5).map((n) => `${String(n.target.join(' '))}${n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1, 2).join('').trim()})` : ''}`),
  }));
}

/** The critical and serious violations only, each as "rule: targets". */
export async function seriousFindings(page: Page, within?: string): Promise<string[]> {
  return (await axeFindings(page, within)).filter((f) => f.impact === 'critical' || f.impact === 'serious').map((f) => `${f.rule} [${f.impact}]: ${f.targets.join(' | ')}`);
}
