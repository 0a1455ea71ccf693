import type { Page } from 'playwright-core';

/** Role and spoken name ("button: Back Button") of every named node in Chromium's own accessibility tree. */
export async function spoken(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[] };
    return nodes.filter((n) => !n.ignored && n.name?.value).map((n) => `${n.role?.value}: ${n.name?.value}`);
  } finally {
    await session.detach();
  }
}
