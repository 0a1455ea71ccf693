// A tap lands only where it was aimed: the second tap of a double tap on a sheet's or dialog's button does
// nothing to what lay under it, and the tab bar stays under the finger while a page slides away from the
// shell. By touch, against a real FHIR server.
import { expect, test } from 'vitest';
import { browser, fhir, named, patientId, useBrowserAndPatient } from './browserAndPatient';
import type { Locator, Page } from 'playwright-core';
import { atRoute, connection, openPhone, pageErrors, pastSetUp } from './journeys/world';
import { doubleTap, reach, reachAndTap, reachAndType, settled, tap } from './touch';

useBrowserAndPatient();

/** The control whose box holds the centre of `target`, by its spoken name: what a second tap there would hit. */
async function underCentreOf(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function nameAt(page: Page, point: { x: number; y: number }): Promise<string> {
  return page.evaluate((p) => {
    const el = document.elementsFromPoint(p.x, p.y).find((e) => !e.hasAttribute('data-tap-shield'));
    return el?.closest('button')?.getAttribute('aria-label') ?? '';
  }, point);
}

const selectedTab = (page: Page) => page.locator('nav button[aria-current="page"]').getAttribute('aria-label');

test('by touch: a double tap on "Ok" of either home sheet stores once and opens no tab beneath it', async () => {
  const phone = await openPhone({ browser, camera: false }, pastSetUp([connection(fhir, { title: 'Clinic', isPrimary: true, patientId })]));
  const { page } = phone;
  const home = named(page, 'main', 'Home Screen');
  try {
    await atRoute(page, '/bottomNavigation');
    await named(page, 'button', 'Add Daily Report').waitFor();

    const daily = page.getByRole('dialog', { name: 'Add Daily Values' });
    await reachAndTap(page, home, named(page, 'button', 'Add Daily Report'));
    const ok = named(page, 'button', 'Ok Button');
    await reachAndType(page, daily, named(page, 'textbox', 'Steps'), '5000');
    await reach(page, daily, ok);
    const where = await underCentreOf(page, ok);
    await doubleTap(page, ok);
    await daily.waitFor({ state: 'detached' });
    await settled(page);
    expect(await nameAt(page, where)).toMatch(/^(Tracking Chart|Assessment|Plans & Goals|Settings|Home) Button$/);
    expect(await selectedTab(page)).toBe('Home Button');
    await expect.poll(() => page.getByRole('group', { name: /^Steps/ }).first().innerText()).toMatch(/\b5,?000\b/);

    await reachAndTap(page, home, named(page, 'button', 'Add New Activity'));
    const activity = page.getByRole('dialog', { name: 'Add New Activity' });
    await reachAndType(page, activity, named(page, 'textbox', 'Total minutes per day'), '30');
    await reach(page, activity, named(page, 'button', 'Ok Button'));
    await doubleTap(page, named(page, 'button', 'Ok Button'));
    await activity.waitFor({ state: 'detached' });
    await settled(page);
    expect(await selectedTab(page)).toBe('Home Button');
    // One entry, stored once.
    await expect.poll(() => page.getByRole('button', { name: /^Total Mins 30 mins/ }).count()).toBe(1);
    expect(pageErrors(phone.lines)).toEqual([]);
  } finally {
    await phone.close();
  }
});

test('by touch: a double tap on a connection\'s "Delete" removes it and leaves the list open, its "Add" not pressed', async () => {
  const phone = await openPhone(
    { browser, camera: false },
    pastSetUp([connection(fhir, { title: 'Clinic', isPrimary: true, patientId }), connection(fhir, { title: 'Gym', patientId })]),
  );
  const { page } = phone;
  try {
    await atRoute(page, '/bottomNavigation');
    await tap(page, named(page, 'button', 'Settings Button'));
    await tap(page, named(page, 'button', 'Clinic Button'));
    await atRoute(page, '/healthQrScanner');
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    const list = page.getByRole('dialog', { name: 'Choose connection' });
    await tap(page, named(page, 'button', 'Delete Gym'));
    const confirm = page.getByRole('dialog', { name: 'Gym' });
    const del = confirm.getByRole('button', { name: 'Delete' });
    const where = await underCentreOf(page, del);
    await doubleTap(page, del);
    await confirm.waitFor({ state: 'detached' });
    await settled(page);
    // "Add" lay under "Delete": the list is still open, and the connection is gone from it.
    expect(await nameAt(page, where)).toBe('');
    expect(await list.getByRole('button', { name: 'Add', exact: true }).isVisible()).toBe(true);
    await list.getByRole('button', { name: 'Delete Gym' }).waitFor({ state: 'detached' });
    expect(await list.isVisible()).toBe(true);
    expect(pageErrors(phone.lines)).toEqual([]);
  } finally {
    await phone.close();
  }
});

test('by touch: after Back from the monthly summary the tab bar stays put while the shell slides back, and a tab tapped at once opens', async () => {
  const phone = await openPhone({ browser, camera: false }, pastSetUp([connection(fhir, { title: 'Clinic', isPrimary: true, patientId })]));
  const { page } = phone;
  const home = named(page, 'main', 'Home Screen');
  try {
    await atRoute(page, '/bottomNavigation');
    const assessment = named(page, 'button', 'Assessment Button');
    await assessment.waitFor();
    const resting = (await assessment.boundingBox())!;
    await reachAndTap(page, home, page.getByRole('button', { name: /^Monthly/ }));
    await atRoute(page, '/homeMonthly');
    await named(page, 'heading', 'Monthly Summary').waitFor();
    await settled(page);

    // Where the Assessment button and the summary stand in each frame of the slide back.
    await page.evaluate(() => {
      const w = window as unknown as { frames: { bar: number; summary: number }[] };
      w.frames = [];
      const sample = () => {
        const bar = document.querySelector('[data-route="/bottomNavigation"] nav button[aria-label="Assessment Button"]');
        const summary = document.querySelector('[data-route="/homeMonthly"]');
        w.frames.push({ bar: bar?.getBoundingClientRect().left ?? NaN, summary: summary?.getBoundingClientRect().left ?? NaN });
        if (w.frames.length < 60) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await tap(page, named(page, 'button', 'Back Button'));
    await tap(page, assessment);
    await expect.poll(() => selectedTab(page)).toBe('Assessment Button');
    await page.waitForFunction(() => (window as unknown as { frames: unknown[] }).frames.length >= 60);
    const frames = await page.evaluate(() => (window as unknown as { frames: { bar: number; summary: number }[] }).frames);
    // The summary slid away over the shell; the bar did not move under it.
    expect(frames.some((f) => f.summary > 0 && f.summary < resting.width * 5)).toBe(true);
    expect(frames.map((f) => f.bar).filter((l) => !Number.isNaN(l) && Math.abs(l - resting.x) >= 1)).toEqual([]);

    // A finger that touches the shell's tiles while they slide back acts on the tile it touched, though
    // another has come under it by the time it lifts.
    await tap(page, named(page, 'button', 'Home Button'));
    const daily = named(page, 'button', 'Add Daily Report');
    await daily.waitFor();
    const tile = (await daily.boundingBox())!;
    const point = { x: tile.x + tile.width / 2, y: tile.y + tile.height / 2 };
    let touched = '';
    let lifted = '';
    for (let attempt = 0; attempt < 5 && touched !== 'Monthly Report'; attempt++) {
      if (touched !== '') {
        // On a busy machine the finger came down after the slide had already brought the other tile under
        // it: that try shows nothing of the app, so it starts again from a fresh home.
        touched = '';
        await page.reload();
        await home.waitFor();
        await settled(page);
      }
      await reachAndTap(page, home, page.getByRole('button', { name: /^Monthly/ }));
      await named(page, 'heading', 'Monthly Summary').waitFor();
      await settled(page);
      await tap(page, named(page, 'button', 'Back Button'));
      // The shell still stands far to the left of where it comes to rest.
      const far = await page
        .waitForFunction(() => {
          const shell = document.querySelector('[data-route="/bottomNavigation"]');
          const left = shell?.getBoundingClientRect().left ?? 0;
          return left < -60 ? true : left > -1 ? 'passed' : false;
        }, undefined, { polling: 'raf' })
        .then((h) => h.jsonValue());
      if (far !== true) {
        await settled(page);
        continue;
      }
      const cdp = await page.context().newCDPSession(page);
      try {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        touched = await nameAt(page, point);
        await page.waitForFunction(() => (document.querySelector('[data-route="/bottomNavigation"]')?.getBoundingClientRect().left ?? 0) > -20, undefined, { polling: 'raf' });
        lifted = await nameAt(page, point);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } finally {
        await cdp.detach();
      }
    }
    expect(touched).toBe('Monthly Report');
    expect(lifted).toBe('Add Daily Report');
    await atRoute(page, '/homeMonthly');
    expect(await page.getByRole('dialog', { name: 'Add Daily Values' }).count()).toBe(0);
    expect(pageErrors(phone.lines)).toEqual([]);
  } finally {
    await phone.close();
  }
});
