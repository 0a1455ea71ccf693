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

/** Presses "Connect" and signs in as `login` in the login window it opens, then waits for the success dialog. */
export async function connectAndSignIn(page: Page, login: string): Promise<void> {
  const popupP = page.context().waitForEvent('page');
  await button(page, 'Connect').click();
  const popup = await popupP;
  await popup.locator('input[name=login]').fill(login);
  await popup.locator('input[name=password]').fill('pw');
  await popup.locator('button[type=submit]').click();
  await popup.locator('button[type=submit]').click(); // consent
  await page.getByText('Connection Successful!').waitFor({ timeout: 15_000 });
}
