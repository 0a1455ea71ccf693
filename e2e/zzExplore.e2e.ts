/*
 * Walks the first set-up page twice and prints what the accessibility tree holds: once after Next
 * is tapped with no connection made, once after a connection attempt ends in the Error dialog.
 * Nothing is asserted, so the result is read from the SNACK and ERROR console lines, and a wait
 * that times out fails the run.
 */
import { afterAll, beforeAll, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhoneWithPrefs } from './chromium';
import { tap, typeInto } from './touch';
import { button } from './axTree';

let browser: Browser;
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => { await browser?.close(); });

test('explore', async () => {
  const context = await newPhoneWithPrefs(browser, { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: true });
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await page.waitForFunction(() => location.hash === '#/appConfig');
  await tap(page, button(page, 'Next Button'));
  await page.getByText('To sync Data').first().waitFor();
  // Takes one snapshot without waiting, so the awaited text must already be on the page. Unnamed
  // alert, status and dialog nodes are kept too, which lets an empty live region show up, as in
  // "status:  live=polite".
  const dump = async () => {
    const s = await page.context().newCDPSession(page);
    const { nodes } = (await s.send('Accessibility.getFullAXTree')) as { nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string }; properties?: {name:string; value:{value?:unknown}}[] }[] };
    await s.detach();
    return nodes.filter((n) => !n.ignored && (n.name?.value || /alert|status|dialog/.test(String(n.role?.value)))).map((n) => `${n.role?.value}: ${n.name?.value ?? ''} ${(n.properties ?? []).filter((p) => /live|atomic/.test(p.name)).map((p) => p.name + '=' + String(p.value.value)).join(' ')}`);
  };
  console.log('SNACK', (await dump()).filter((l) => /sync|alert|status/i.test(l)));
  await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
  // The test starts no server at this loopback address, so Connect is expected to fail.
  await typeInto(page, page.getByRole('textbox', { name: 'Connection URL', exact: true }), 'http://127.0.0.1:9/fhir');
  await tap(page, button(page, 'Connect'));
  await page.getByRole('dialog', { name: 'Error' }).waitFor();
  console.log('ERROR', (await dump()).filter((l) => /Error|alert|dialog|answer/i.test(l)));
  await context.close();
});
