// Shared steps of the browser tests that drive the whole app on its test page (e2e/pages/app.html).
import { inject } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { collectConsole, newPhoneContext, openTestPage } from './chromium';
import { expectImagesLoaded, pullToRefresh, refreshEnded, tap } from './touch';

export interface OpenedApp {
  page: Page;
  /** Console lines and page errors. */
  lines: string[];
  close(): Promise<void>;
}

/** A stored connection as the test page takes it: selected, for the patient Anna Smith. */
export interface TestConnection {
  url: string;
  patientId: string;
  isPrimary?: boolean;
  clientId?: string;
}

/**
 * A server connection as the preference file stores it: an open server, selected and primary, with its patient
 * Anna Smith; none of its logins made yet.
 */
export function storedConnection(url: string, patientId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    isSecure: false,
    displayName: 'Clinic',
    title: 'Clinic',
    url,
    clientId: 'app',
    isSelected: true,
    isPrimary: true,
    patientId,
    authToken: '',
    refreshToken: '',
    expireTime: 0,
    patientFName: 'Anna',
    patientLName: 'Smith',
    patientDOB: '',
    patientGender: '',
    lastLoggedTime: 0,
    lastDateTimeStr: '',
    ...fields,
  };
}

/** The app in a fresh phone-sized profile, its stores open, with these connections stored. */
export async function openApp(browser: Browser, servers: TestConnection[] = []): Promise<OpenedApp> {
  const context = await newPhoneContext(browser);
  const page = await openTestPage(context, inject('devUrl'), 'app.html');
  const lines = collectConsole(page);
  await page.evaluate(() => window.app.ready);
  if (servers.length > 0) {
    await page.evaluate(
      (list) =>
        window.app.setServers(
          list.map((s, i) => ({ url: s.url, title: `Server ${i}`, clientId: s.clientId ?? `c${i}`, isSelected: true, isPrimary: !!s.isPrimary, patientId: s.patientId, patientFName: 'Anna', patientLName: 'Smith' })),
        ),
      servers,
    );
  }
  return { page, lines, close: () => context.close() };
}

/** Pulls the list down from its top with a finger and waits, as a patient does, until its reload has ended. */
export async function pullDown(page: Page): Promise<void> {
  const list = page.getByTestId('pull-to-refresh');
  await pullToRefresh(page, list);
  await refreshEnded(list);
}

/** Opens the Tracking Chart tab by touch and waits for its first load to end, the health store's hint put away; gives the chart's values. */
export async function openChartTab(page: Page): Promise<Locator> {
  await tap(page, page.getByRole('button', { name: 'Tracking Chart Button', exact: true }));
  await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
  await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
  const hint = page.getByRole('group', { name: /please allow Google Health permission/ });
  if (await hint.isVisible()) {
    await tap(page, hint.getByRole('button', { name: 'Close' }));
    await hint.waitFor({ state: 'detached' });
  }
  await expectImagesLoaded(page);
  return page.getByTestId('tracking-values');
}
