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

// The axe rules behind Lighthouse's accessibility audits, whatever their impact or tag. `lighthouse.e2e.ts`
// scores the built app with Lighthouse itself; these rules give the same verdict beside the other checks here.
const AUDIT_RULES = [
  'accesskeys', 'aria-allowed-attr', 'aria-allowed-role', 'aria-command-name', 'aria-conditional-attr', 'aria-deprecated-role', 'aria-dialog-name',
  'aria-hidden-body', 'aria-hidden-focus', 'aria-input-field-name', 'aria-meter-name', 'aria-progressbar-name', 'aria-prohibited-attr',
  'aria-required-attr', 'aria-required-children', 'aria-required-parent', 'aria-roles', 'aria-text', 'aria-toggle-field-name', 'aria-tooltip-name',
  'aria-treeitem-name', 'aria-valid-attr-value', 'aria-valid-attr', 'button-name', 'bypass', 'color-contrast', 'definition-list', 'dlitem',
  'document-title', 'duplicate-id-aria', 'empty-heading', 'form-field-multiple-labels', 'frame-title', 'heading-order', 'html-has-lang',
  'html-lang-valid', 'html-xml-lang-mismatch', 'identical-links-same-purpose', 'image-alt', 'image-redundant-alt', 'input-button-name',
  'input-image-alt', 'label-content-name-mismatch', 'label', 'landmark-one-main', 'link-in-text-block', 'link-name', 'list', 'listitem',
  'meta-refresh', 'meta-viewport', 'object-alt', 'select-name', 'skip-link', 'tabindex', 'table-duplicate-name', 'table-fake-caption',
  'target-size', 'td-has-header', 'td-headers-attr', 'th-has-data-cells', 'valid-lang', 'video-caption',
];

/** Every violation, of any impact, of the rules behind Lighthouse's accessibility audits. */
export async function auditRuleFindings(page: Page): Promise<string[]> {
  const results = (await page.evaluate(async (wanted) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown>; getRules(): { ruleId: string }[] } }).axe;
    const known = new Set(axe.getRules().map((r) => r.ruleId));
    return axe.run(document, { runOnly: { type: 'rule', values: wanted.filter((r) => known.has(r)) }, resultTypes: ['violations'] });
  }, AUDIT_RULES)) as AxeResults;
  return results.violations.map((v) => `${v.id} [${v.impact ?? 'unknown'}]: ${v.nodes.slice(0, 5).map((n) => n.target.join(' ')).join(' | ')}`);
}
