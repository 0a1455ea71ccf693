// What the app says about a login and a server it cannot reach is so: offline it asks for no login and
// says that a save it cannot send is kept on the phone, and online a server that is down is said to have not answered, not the
// phone to be offline. By touch, against real FHIR servers and a real sign-in server.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startFhirServer } from '../test/support/fhirServer';
import { atRoute, bothServers, button, openPhone, pageErrors, pastSetUp, startWorld, type World } from './journeys/world';
import { snackBar } from './snackBar';
import { reachAndTap, reachAndType, settled, tap, typeInto } from './touch';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.stop());

const named = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) => page.getByRole(role, { name, exact: true });

/** Waits until the app has tested the logins for `screen` (it prints so), and what that test opens has had its frame. */
async function loginsTested(page: Page, lines: string[], screen: string, since: number): Promise<void> {
  await expect.poll(() => lines.slice(since).some((l) => l.includes(`isExpireTokenAPICall..type....${screen}`))).toBe(true);
  await settled(page);
}

async function errorSays(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await dialog.getByText(text, { exact: true }).waitFor();
  await tap(page, dialog.getByRole('button', { name: 'Close' }));
  await dialog.waitFor({ state: 'detached' });
}

test('by touch: offline no "Session Expired" is asked on the home tab or over the chart, and a goal saved then is said to be kept on the phone', async () => {
  const phone = await openPhone(world, pastSetUp(bothServers(world)));
  const { page, lines } = phone;
  const expired = page.getByRole('dialog', { name: 'Session Expired' });
  try {
    // Online the lapsed login is asked for, as it should be; the patient puts it off.
    await atRoute(page, '/bottomNavigation');
    await expired.waitFor();
    await tap(page, expired.getByRole('button', { name: 'Cancel' }));
    await expired.waitFor({ state: 'detached' });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await phone.context.setOffline(true);
    let since = lines.length;
    await page.reload();
    await atRoute(page, '/bottomNavigation');
    await loginsTested(page, lines, 'Home screen', since);
    expect(await expired.count()).toBe(0);

    since = lines.length;
    await tap(page, named(page, 'button', 'Tracking Chart Button'));
    await loginsTested(page, lines, 'History screen', since);
    expect(await expired.count()).toBe(0);

    // A save that needs the clinic's login is kept on the phone, and says so at once.
    await tap(page, named(page, 'button', 'Plans & Goals Button'));
    await tap(page, named(page, 'button', 'Add More Goals Button'));
    await tap(page, named(page, 'button', 'Goal'));
    await atRoute(page, '/goalForm');
    const form = page.locator('#root');
    await reachAndTap(page, form, page.getByRole('combobox', { name: 'Goal Type Please select' }));
    await tap(page, page.getByRole('option', { name: 'Average daily step count' }));
    await reachAndType(page, form, named(page, 'textbox', 'Set Your Steps Target'), '7000');
    await reachAndTap(page, form, named(page, 'button', 'Activate'));
    await snackBar(page, 'Your values are kept on this phone and will be sent later.').waitFor();
    await atRoute(page, '/bottomNavigation');
    expect(await page.getByRole('dialog', { name: 'Error' }).count()).toBe(0);
    expect(await expired.count()).toBe(0);
    expect(pageErrors(lines)).toEqual([]);
  } finally {
    await phone.context.setOffline(false);
    await phone.close();
  }
});

test('by touch: online, a server that is down is said to have not answered, not the phone to be offline', async () => {
  const gone = await startFhirServer();
  const address = gone.baseUrl;
  await gone.stop();
  const phone = await openPhone(world, { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: true });
  const { page } = phone;
  try {
    await atRoute(page, '/appConfig');
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await typeInto(page, named(page, 'textbox', 'Connection URL'), address);
    await tap(page, button(page, 'Connect'));
    await errorSays(page, `${new URL(address).host} did not answer. Please check the address, or try again later.`);
    // What was typed stays, to correct it.
    expect(await named(page, 'textbox', 'Connection URL').inputValue()).toBe(address);
    expect(pageErrors(phone.lines)).toEqual([]);
  } finally {
    await phone.close();
  }
});
