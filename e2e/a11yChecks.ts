// What the accessibility tests check on a page as it is drawn: axe's rules, the keyboard focus ring of every
// tab stop, live regions that hold only a short text, the landmarks and headings of a route.
import type { Page } from 'playwright-core';
import { seriousFindings } from './axe';

/**
 * Tabs through the page (or the open dialog) from its start and names every control that took the focus
 * without drawing a ring that can be seen: an outline of at least 2 px, or a box shadow of at least 2 px
 * spread (a card's soft shadow is none), on it or on the toolkit's box around it, in a colour of at least
 * 3:1 against the fill it is drawn on.
 */
export async function controlsWithoutRing(page: Page, maxStops = 60): Promise<string[]> {
  // From the top of the open dialog, or of the page.
  const restart = () =>
    page.evaluate(() => {
      const open = [...document.querySelectorAll<HTMLElement>('[role=dialog]')].at(-1);
      const start = open?.closest<HTMLElement>('[tabindex="-1"]') ?? open?.querySelector<HTMLElement>('[tabindex="-1"]');
      if (start) start.focus();
      else (document.activeElement as HTMLElement | null)?.blur();
    });
  await restart();
  const missing: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const path: string[] = [];
      for (let n: Element | null = el; n && n !== document.body; n = n.parentElement) path.push(`${n.tagName}${[...n.parentElement!.children].indexOf(n)}`);
      type Rgba = [number, number, number, number];
      const parse = (c: string): Rgba | null => {
        const m = c.match(/rgba?\(([^)]+)\)/);
        if (!m) return null;
        const [r, g, b, a] = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
        return [r!, g!, b!, a ?? 1];
      };
      const over = (top: Rgba, under: Rgba): Rgba => [0, 1, 2].map((i) => top[i]! * top[3] + under[i]! * (1 - top[3])).concat(1) as Rgba;
      // The fill a ring on the node is seen against: its own, over those of the boxes it lies in.
      const fill = (node: Element): Rgba => {
        const layers: Rgba[] = [];
        for (let n: Element | null = node; n; n = n.parentElement) {
          const c = parse(getComputedStyle(n).backgroundColor);
          if (c && c[3] > 0) layers.push(c);
          if (c && c[3] >= 1) break;
        }
        return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
      };
      const lum = (c: Rgba) => {
        const l = c.slice(0, 3).map((v) => {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * l[0]! + 0.7152 * l[1]! + 0.0722 * l[2]!;
      };
      const contrast = (a: Rgba, b: Rgba) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);
      const drawn = (node: Element) => {
        const s = getComputedStyle(node);
        const bg = fill(node);
        const seen = (colour: string) => {
          const c = parse(colour);
          return c !== null && c[3] > 0 && contrast(over(c, bg), bg) >= 3;
        };
        if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 && seen(s.outlineColor)) return true;
        // Each shadow: its colour, then its offsets, blur and spread.
        return s.boxShadow
          .split(/,(?![^(]*\))/)
          .map((shadow) => ({ colour: shadow.match(/rgba?\([^)]+\)/)?.[0] ?? '', lengths: (shadow.replace(/rgba?\([^)]+\)/, '').match(/-?[\d.]+px/g) ?? []).map(parseFloat) }))
          .some(({ colour, lengths }) => (lengths[3] ?? 0) >= 2 && seen(colour));
      };
      // A check box or switch of the toolkit hides its input inside the box that draws it.
      const box = el.closest('.Mui-focusVisible, .Mui-focused');
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName;
      return { key: path.join('/'), name: `${el.tagName.toLowerCase()} "${name}"`, ringed: el.matches(':focus-visible') && (drawn(el) || (box !== null && drawn(box))) };
    });
    if (!stop || seen.has(stop.key)) break;
    seen.add(stop.key);
    if (!stop.ringed) missing.push(stop.name);
  }
  await restart();
  return missing;
}

/**
 * Live regions that are containers: a status, alert, log or `aria-live` node holding controls, other roles
 * or more than a short text. A screen's label is announced from a small node of its own.
 */
export async function containerLiveRegions(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[aria-live]:not([aria-live="off"]), [role=status], [role=alert], [role=log], [role=marquee], [role=timer]')]
      .filter((el) => !el.closest('[aria-hidden="true"]'))
      .filter((el) => el.querySelector('a, button, input, select, textarea, [tabindex], [role]:not([role=progressbar])') !== null || (el.textContent ?? '').length > 200)
      .map((el) => `${el.tagName.toLowerCase()}[${el.getAttribute('role') ?? `aria-live=${el.getAttribute('aria-live')}`}] "${el.getAttribute('aria-label') ?? (el.textContent ?? '').slice(0, 60)}"`),
  );
}

/** Everything wrong with the page as drawn now, each line named by `state`. */
export async function auditPage(page: Page, state: string, options: { rings?: boolean } = {}): Promise<string[]> {
  const found = (await seriousFindings(page)).map((f) => `${state}: ${f}`);
  for (const r of await containerLiveRegions(page)) found.push(`${state}: a container is a live region: ${r}`);
  if (options.rings !== false) for (const c of await controlsWithoutRing(page)) found.push(`${state}: no focus ring on ${c}`);
  return found;
}

/** The rows of a grid as Chromium's accessibility tree holds them: each row's cells, their role and spoken name. */
export async function gridRows(page: Page, name: string): Promise<string[][]> {
  const session = await page.context().newCDPSession(page);
  try {
    type Node = { nodeId: string; ignored?: boolean; role?: { value?: string }; name?: { value?: string }; childIds?: string[] };
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: Node[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    // Ignored nodes pass their children through, as a screen reader sees them.
    const children = (n: Node): Node[] => (n.childIds ?? []).flatMap((id) => {
      const c = byId.get(id);
      return !c ? [] : c.ignored || c.role?.value === 'generic' || c.role?.value === 'none' ? children(c) : [c];
    });
    const grid = nodes.find((n) => n.role?.value === 'grid' && n.name?.value === name);
    if (!grid) return [];
    return children(grid)
      .filter((r) => r.role?.value === 'row')
      .map((r) => children(r).map((c) => `${c.role?.value}: ${c.name?.value ?? ''}`.trim()));
  } finally {
    await session.detach();
  }
}
