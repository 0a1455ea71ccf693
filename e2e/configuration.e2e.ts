import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { DocumentReference } from '@medplum/fhirtypes';
import type { Browser, Page } from 'playwright-core';
import { collectConsole, launchChromium, newPhoneContext } from './chromium';
import { axNames, button, expectSpoken, storedPrefs } from './axTree';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';

const PREFS_ITEM = 'stridewell.prefs';
let browser: Browser;
let fhir: FhirServer;

beforeAll(async () => {
  browser = await launchChromium();
  fhir = await startFhirServer();
  await fhir.seed({ resourceType: 'Patient', id: 'p1', name: [{ given: ['Ann'], family: 'Lee' }] });
});
afterAll(async () => {
  await browser?.close();
  await fhir?.stop();
});

const prefs = storedPrefs;
const stored = async <T,>(page: Page, key: string) => JSON.parse(String((await prefs(page))[key] ?? '[]')) as T[];


test('in the wizard: tracked titles reordered and switched, activities added, renamed and deleted; all kept after a restart and in one document on the primary server', async () => {
  const connection = {
    isSecure: false, displayName: fhir.baseUrl, title: 'Clinic', url: fhir.baseUrl, clientId: '', isSelected: true, isPrimary: true, patientId: 'p1',
    authToken: '', refreshToken: '', expireTime: 0, patientFName: 'Ann', patientLName: 'Lee', patientDOB: '', patientGender: '', lastLoggedTime: 0, lastDateTimeStr: '',
  };
  const context = await newPhoneContext(browser);
  await context.addInitScript(
    ([item, list]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(item!, JSON.stringify({ isDisclaimerUnChecked: false, serverUrlAllListed: list }));
    },
    [PREFS_ITEM, JSON.stringify([connection])],
  );
  const page = await context.newPage();
  const lines = collectConsole(page);
  try {
    await page.goto(inject('appUrl'));
    // The welcome page seeds the default activities and tracked titles.
    await page.waitForFunction(() => location.hash === '#/welcomeScreen', undefined, { timeout: 15_000 });
    await button(page, 'Lets Setup Button').click();
    await page.waitForFunction(() => location.hash === '#/appConfig');
    await button(page, 'Skip Button').click();
    await button(page, 'Skip Button').click();
    await button(page, 'Next Button').click();
    await expectSpoken(page, ['3Step Completed', 'Tracking Preference', 'Total MinutesChecked', 'StepsChecked']);

    // Move "Total Minutes" one down with the keyboard, then hide "Steps": the tap stores the new order too.
    await button(page, 'Move Total Minutes').focus();
    for (const key of ['Space', 'ArrowDown', 'Space']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(300);
    }
    await expect.poll(async () => page.locator('[data-tracked-title]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tracked-title')).slice(0, 2))).toEqual(['Moderate Minutes', 'Total Minutes']);
    await button(page, 'StepsChecked').click();
    await expectSpoken(page, ['StepsUnChecked']);
    await expect.poll(async () => (await stored<{ titleName: string; isSelected: boolean }>(page, 'trackingPrefList')).map((t) => `${t.titleName}:${t.isSelected}`).slice(0, 7)).toEqual([
      'Moderate Minutes:true', 'Total Minutes:true', 'Vigorous Minutes:true', 'Notes:true', 'Strength Days:true', 'Calories:true', 'Steps:false',
    ]);

    await button(page, 'Next Button').click();
    await expectSpoken(page, ['4Step Completed', 'Activity Selection', 'Add More Activity Button', 'Walking Toggle Button Checked', 'Walking Settings Button']);
    // The metric sheet offers only the shown titles.
    await button(page, 'Walking Settings Button').click();
    await expectSpoken(page, ['Close Dialog', 'CaloriesChecked']);
    expect(await axNames(page)).not.toContain('StepsChecked');
    await button(page, 'Close Dialog').click();

    await button(page, 'Add More Activity Button').click();
    await page.getByRole('textbox', { name: 'Enter Activity Name' }).fill('Hiking');
    await button(page, 'Add').click();
    await expectSpoken(page, ['Edit Hiking']);
    await button(page, 'Edit Hiking').click();
    await page.getByRole('textbox', { name: 'Enter Activity Name' }).fill('Trail Hiking');
    await button(page, 'Update').click();
    await expectSpoken(page, ['Edit Trail Hiking', 'Delete Trail Hiking']);

    await button(page, 'Add More Activity Button').click();
    await page.getByRole('textbox', { name: 'Enter Activity Name' }).fill('Yoga');
    await button(page, 'Add').click();
    await expectSpoken(page, ['Edit Yoga']);
    // A confirmation dismissed by a tap outside keeps the activity; a confirmed one removes it.
    await button(page, 'Delete Yoga').click();
    await page.getByText('This Yoga activity will be deleted from your app.').waitFor();
    await page.mouse.click(5, 5);
    await page.getByText('This Yoga activity will be deleted from your app.').waitFor({ state: 'detached' });
    await expectSpoken(page, ['Edit Yoga']);
    await button(page, 'Delete Trail Hiking').click();
    await button(page, 'Delete').click();
    await expect.poll(async () => (await stored<{ title: string }>(page, 'configurationInfo')).map((a) => a.title)).toEqual(['Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights', 'Yoga']);

    // A restart: the wizard opens afresh and shows every change.
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/appConfig', undefined, { timeout: 15_000 });
    await button(page, 'Skip Button').click();
    await button(page, 'Skip Button').click();
    await button(page, 'Next Button').click();
    await expectSpoken(page, ['StepsUnChecked']);
    expect(await page.locator('[data-tracked-title]').first().getAttribute('data-tracked-title')).toBe('Moderate Minutes');
    await button(page, 'Next Button').click();
    await expectSpoken(page, ['Edit Yoga']);
    expect(await axNames(page)).not.toContain('Edit Trail Hiking');

    await expect.poll(async () => {
      const docs = await fhir.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' });
      return docs.map((d) => {
        const o = JSON.parse(Buffer.from(d.content[0]!.attachment.data!, 'base64').toString('utf8')) as { generalJson: string; activityJson: string };
        return [(JSON.parse(o.activityJson) as { title: string }[]).map((a) => a.title).join(','), (JSON.parse(o.generalJson) as { titleName: string }[])[0]!.titleName];
      });
    }, { timeout: 10_000 }).toEqual([['Bicycling,Jogging,Running,Swimming,Walking,Weights,Yoga', 'Moderate Minutes']]);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});

test('from the settings: the two tabs; a move on "General" is stored at once; an activity switched off on "Activity" stays off after a restart', async () => {
  const context = await newPhoneContext(browser);
  await context.addInitScript((item) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem(item, JSON.stringify({ isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false }));
  }, PREFS_ITEM);
  const page = await context.newPage();
  try {
    await page.goto(inject('appUrl'));
    await page.getByRole('main', { name: 'Home Screen', exact: true }).waitFor({ timeout: 15_000 });
    await button(page, 'Settings Button').click();
    await button(page, 'Activity Configuration Button').click();
    await page.waitForFunction(() => location.hash === '#/Configuration');
    await expectSpoken(page, ['Activity Configuration', 'General', 'Activity not selected', 'Total MinutesChecked']);

    await button(page, 'Move Experience').focus();
    for (const key of ['Space', 'ArrowUp', 'Space']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(300);
    }
    await expect.poll(async () => (await stored<{ titleName: string }>(page, 'trackingPrefList')).map((t) => t.titleName).slice(-2)).toEqual(['Experience', 'Peak Heart Rate']);

    await page.getByRole('tab', { name: 'Activity not selected' }).click();
    await expectSpoken(page, ['General not selected', 'Activity', 'Add More Activity Button', 'Swimming Toggle Button Checked']);
    await page.getByRole('switch', { name: 'Swimming Toggle Button Checked', exact: true }).click();
    await expectSpoken(page, ['Swimming Toggle Button UnChecked']);
    await expect.poll(async () => (await stored<{ title: string; isEnabled: boolean; isSteps: boolean }>(page, 'configurationInfo')).find((a) => a.title === 'Swimming')).toMatchObject({ isEnabled: false, isSteps: false });

    await page.reload();
    await page.getByRole('main', { name: 'Home Screen', exact: true }).waitFor({ timeout: 15_000 });
    await button(page, 'Settings Button').click();
    await button(page, 'Activity Configuration Button').click();
    await page.getByRole('tab', { name: 'Activity not selected' }).click();
    await expectSpoken(page, ['Swimming Toggle Button UnChecked']);
  } finally {
    await context.close();
  }
});
