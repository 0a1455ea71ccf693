import type { Page } from 'playwright-core';

export interface AxNode {
  role: string;
  name: string;
  checked?: string;
}

/** What Chromium's own accessibility tree holds for the page: each node's role and spoken name, ignored nodes left out. */
export async function axNodes(page: Page): Promise<AxNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string }; properties?: { name: string; value: { value?: unknown } }[] }[];
    };
    return nodes
      .filter((n) => !n.ignored)
      .map((n) => {
        const checked = n.properties?.find((p) => p.name === 'checked')?.value.value;
        return { role: String(n.role?.value ?? ''), name: String(n.name?.value ?? ''), ...(checked === undefined ? {} : { checked: String(checked) }) };
      });
  } finally {
    await session.detach();
  }
}

/** The spoken names of the tree's nodes of these roles. */
export async function axNames(page: Page, roles: readonly string[] = ['button', 'heading', 'switch', 'checkbox', 'textbox', 'group', 'link', 'radio', 'combobox', 'tab', 'main', 'list']): Promise<string[]> {
  return (await axNodes(page)).filter((n) => roles.includes(n.role) && n.name !== '').map((n) => n.name);
}

/** Waits until every one of the names is spoken somewhere on the page. */
export async function expectSpoken(page: Page, names: readonly string[], timeout = 10_000): Promise<void> {
  const { expect } = await import('vitest');
  await expect
    .poll(async () => {
      const spoken = await axNames(page);
      return names.filter((n) => !spoken.includes(n));
    }, { timeout })
    .toEqual([]);
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The app's preference file as the browser stores it. */
export const storedPrefs = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('stridewell.prefs') ?? '{}') as Record<string, unknown>);

/** Signs in as `login` in the authorization server's login window and gives consent. */
export async function signInWindow(popup: Page, login: string): Promise<void> {
  await popup.locator('input[name=login]').fill(login);
  await popup.locator('input[name=password]').fill('pw');
  await popup.locator('button[type=submit]').click();
  await popup.locator('button[type=submit]').click(); // consent
}

/** Everything the browser keeps for the app outside localStorage, as text: the sealed tokens' count, the health grants and the box sizes. */
export const deviceState = (page: Page) =>
  page.evaluate(async () => {
    const idb = (name: string, store: string) =>
      new Promise<unknown[]>((resolve) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(store)) return resolve([]);
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => resolve([]);
        };
        req.onerror = () => resolve([]);
      });
    const sizes: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else if (name.endsWith('.kiln')) sizes[name] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory());
    return { secrets: (await idb('stridewell.secure', 'values')).length, grants: JSON.stringify(await idb('stridewell.health', 'meta')), sizes, shared: localStorage.getItem('stridewell.shared') };
  });
