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
export async function axNames(page: Page, roles: readonly string[] = ['button', 'heading', 'switch', 'checkbox', 'textbox', 'group', 'link', 'radio', 'combobox']): Promise<string[]> {
  return (await axNodes(page)).filter((n) => roles.includes(n.role) && n.name !== '').map((n) => n.name);
}
