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
    const stop = await page.evaluate(async () => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const path: string[] = [];
      for (let n: Element | null = el; n && n !== document.body && n.parentElement; n = n.parentElement) path.push(`${n.tagName}${[...n.parentElement.children].indexOf(n)}`);
      // The ring as it stands once its fade-in (the toolkit's) has run.
      const fading = [el, el.closest('.Mui-focusVisible, .Mui-focused')].flatMap((n) => n?.getAnimations() ?? []);
      await Promise.race([Promise.all(fading.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 2000))]);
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
      // The focus moved on by itself while the ring came in (a screen took it): nothing to judge here.
      if (document.activeElement !== el) return { key: path.join('/'), name, ringed: true };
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

/**
 * The rows of a grid as Chromium's accessibility tree holds them: each row's cells, their role and spoken
 * name, and after ">" the named controls inside each cell ("gridcell > textbox: Total Minutes ...").
 */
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
    const said = (n: Node) => (n.name?.value ?? '').trim();
    const controls = (n: Node): Node[] => children(n).flatMap((c) => (said(c) !== '' && c.role?.value !== 'StaticText' && c.role?.value !== 'image' ? [c] : controls(c)));
    const grid = nodes.find((n) => n.role?.value === 'grid' && n.name?.value === name);
    if (!grid) return [];
    return children(grid)
      .filter((r) => r.role?.value === 'row')
      .map((r) =>
        children(r).map((c) => {
          const own = `${c.role?.value}${said(c) ? `: ${said(c)}` : ''}`;
          const inside = controls(c).map((k) => `${k.role?.value}: ${said(k)}`);
          return inside.length > 0 ? `${own} > ${inside.join(', ')}` : own;
        }),
      );
  } finally {
    await session.detach();
  }
}

/** Waits until the page has not changed for `quietMs` (a screen that has loaded and settled). */
export async function settled(page: Page, quietMs = 400, timeout = 15_000): Promise<void> {
  await page.evaluate(
    ([quiet, limit]) =>
      new Promise<void>((resolve) => {
        let timer = setTimeout(done, quiet);
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, quiet);
        });
        const stop = setTimeout(done, limit);
        function done() {
          observer.disconnect();
          clearTimeout(timer);
          clearTimeout(stop);
          resolve();
        }
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      }),
    [quietMs, timeout] as const,
  );
}

/**
 * What a patient cannot read or hit on the screen as drawn now (the top route and its dialogs): text below
 * `minText` px, a field whose typed value is below `minTyped` px, a control smaller than 24 x 24 px.
 */
export async function unreadable(page: Page, minText = 14, minTyped = 16): Promise<string[]> {
  return page.evaluate(
    ([text, typed]) => {
      const out = new Set<string>();
      const drawn = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && !el.closest('[inert]') && getComputedStyle(el).visibility !== 'hidden' && getComputedStyle(el).opacity !== '0';
      };
      const top = [...document.querySelectorAll('[data-route]')].find((el) => !el.hasAttribute('aria-hidden')) ?? document.body;
      const roots = [top, ...document.querySelectorAll('[role=dialog], [role=menu], [role=listbox], [role=tooltip]')];
      const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      for (const root of roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement!;
          if (!n.textContent!.trim() || !drawn(el)) continue;
          const size = parseFloat(getComputedStyle(el).fontSize);
          if (size < text - 0.05) out.add(`text of ${size.toFixed(1)} px: "${n.textContent!.trim().slice(0, 40)}"`);
        }
        for (const el of root.querySelectorAll<HTMLInputElement>('input:not([type=checkbox]):not([type=radio]):not([aria-hidden=true]), textarea, [contenteditable=true]')) {
          if (!drawn(el) || el.readOnly || el.disabled) continue;
          const size = parseFloat(getComputedStyle(el).fontSize);
          if (size < typed - 0.05) out.add(`typed value of ${size.toFixed(1)} px: ${name(el)}`);
        }
        for (const el of root.querySelectorAll('button, a[href], input, [role=button], [role=checkbox], [role=switch], [role=radio], [role=tab], [role=menuitem], [role=option], [role=combobox], [tabindex="0"]')) {
          // A check box or radio of the toolkit hides its input inside the box that draws it.
          const box = (el as HTMLInputElement).type === 'checkbox' || (el as HTMLInputElement).type === 'radio' ? el.parentElement! : el;
          if (!drawn(box) || (el as HTMLButtonElement).disabled) continue;
          const r = box.getBoundingClientRect();
          if (r.width < 23.5 || r.height < 23.5) out.add(`control of ${r.width.toFixed(0)} x ${r.height.toFixed(0)} px: ${name(el)}`);
        }
      }
      return [...out];
    },
    [minText, minTyped] as const,
  );
}

/**
 * Controls of the screen (and its dialogs) that no scrolling brings on screen: cut off by a box that does not
 * scroll, or past the screen's edge outside every box that does.
 */
export async function outOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const top = [...document.querySelectorAll('[data-route]')].find((el) => !el.hasAttribute('aria-hidden')) ?? document.body;
    for (const root of [top, ...document.querySelectorAll('[role=dialog]')]) {
      for (const el of root.querySelectorAll('button, a[href], input, textarea, [role=button], [role=checkbox], [role=switch], [role=radio], [role=tab], [role=combobox], [tabindex="0"]')) {
        if (el.closest('[inert], [aria-hidden="true"]') || (el as HTMLButtonElement).disabled) continue;
        const target = (el as HTMLInputElement).type === 'checkbox' || (el as HTMLInputElement).type === 'radio' ? el.parentElement! : el;
        const r0 = target.getBoundingClientRect();
        if (r0.width === 0 && r0.height === 0) continue;
        // Where the control can be brought: a box that scrolls can bring it within its own bounds.
        let r = { top: r0.top, bottom: r0.bottom, left: r0.left, right: r0.right };
        let why: string | null = null;
        for (let n = target.parentElement; n && !why; n = n.parentElement) {
          const s = getComputedStyle(n);
          const b = n.getBoundingClientRect();
          const clips = (v: string) => v === 'hidden' || v === 'clip';
          const scrolls = (v: string) => v === 'auto' || v === 'scroll';
          if (scrolls(s.overflowY) && n.scrollHeight > n.clientHeight) r = { ...r, top: b.top, bottom: b.top + Math.min(b.height, r.bottom - r.top) };
          else if (clips(s.overflowY) && (r.bottom > b.bottom + 1 || r.top < b.top - 1)) why = 'cut off above or below';
          // A strip that clips its sides but holds more than it shows is scrolled along by the app (the chart's
          // header row follows its values): it brings a control into its bounds as a scrolling box does.
          if ((scrolls(s.overflowX) || clips(s.overflowX)) && n.scrollWidth > n.clientWidth) r = { ...r, left: b.left, right: b.left + Math.min(b.width, r.right - r.left) };
          else if (clips(s.overflowX) && (r.right > b.right + 1 || r.left < b.left - 1)) why = why ?? 'cut off at a side';
        }
        if (!why && (r.bottom > innerHeight + 1 || r.right > innerWidth + 1 || r.top < -1 || r.left < -1)) why = 'past the screen';
        if (why) out.push(`${why}: ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}`);
      }
    }
    return out;
  });
}
