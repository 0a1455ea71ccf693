// Leaving: a patient restarts the setup wizard, which keeps what was not uploaded, then deletes the
// account, which leaves nothing of theirs on the device; the forgotten login is revoked at its sign-in server.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { deviceState, storedPrefs } from '../axTree';
import { tap, typeInto } from '../touch';
import { atRoute, button, pageErrors, returningPhone, startWorld, type World } from './world';

let world: World;
beforeAll(async () => {
  world = await startWorld({ smartConfiguration: true });
});
afterAll(() => world?.stop());

test('leaving: the wizard restart keeps the records not yet uploaded; the account deletion removes every box, preference, credential and grant', async () => {
  const { page, lines, close } = await returningPhone(world);
  try {
    // Both servers are down while the day's steps are entered: they stay on the device, not uploaded.
    const down = () => ({ status: 503, body: 'down' });
    world.secured.intercept(down);
    world.open.intercept(down);
    await tap(page, button(page, 'Add Daily Report'));
    await typeInto(page, page.getByRole('textbox', { name: 'Steps', exact: true }), '5000');
    await tap(page, button(page, 'Ok Button'));
    await page.getByRole('group', { name: 'Steps', exact: true }).getByText('5000').waitFor();
    await expect.poll(() => world.open.requests.filter((r) => r.method === 'POST').length, { timeout: 15_000 }).toBeGreaterThan(0);
    const before = await deviceState(page);
    expect(before.secrets).toBeGreaterThan(0);
    const token = String(world.secured.requests.findLast((r) => r.headers.authorization)?.headers.authorization).replace(/^bearer /i, '');

    await tap(page, button(page, 'Settings Button'));
    await tap(page, button(page, 'Setup Wizard Button'));
    await page.getByText('Restart the setup wizard?').waitFor();
    // The secured server is back, so its SMART configuration can be read when its login is forgotten.
    world.secured.intercept(undefined);
    await tap(page, button(page, 'Yes'));
    await atRoute(page, '/welcomeScreen');
    expect((await storedPrefs(page)).serverUrlAllListed).toBe('[]');
    // The secured server's sign-in server is asked to revoke the forgotten login.
    await expect.poll(() => world.auth.revocations.map((r) => [r.token, r.clientId]), { timeout: 15_000 }).toEqual([[token, world.auth.clientId]]);
    // The unsent records are all still in their box.
    expect((await deviceState(page)).sizes['activity.kiln']).toBeGreaterThanOrEqual(before.sizes['activity.kiln']!);
    world.open.intercept(undefined);

    await tap(page, button(page, 'No Later Button'));
    await atRoute(page, '/bottomNavigation');
    // The open server again, typed in the settings and named there, so the deletion has a connection to forget.
    await tap(page, button(page, 'Settings Button'));
    await tap(page, button(page, 'Connect to your health provider Button'));
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await typeInto(page, page.getByRole('textbox', { name: 'Connection URL' }), world.open.baseUrl);
    await tap(page, button(page, 'Connect'));
    await typeInto(page, page.getByRole('textbox', { name: 'Connection Name' }), 'Gym');
    await tap(page, button(page, 'Connect'));
    await tap(page, page.getByRole('button', { name: /Anna Smith/ }).first());
    await page.getByText('Connection Successful!').waitFor();
    await tap(page, button(page, 'No'));
    await page.getByRole('main', { name: 'Setting Screen' }).waitFor();
    await tap(page, button(page, 'Delete account button'));
    await page.getByText('Delete account?').waitFor();
    await tap(page, button(page, 'Yes'));
    await atRoute(page, '/welcomeScreen');
    await page.getByRole('heading', { name: 'Welcome to the Physical Activity Tracker App' }).waitFor();
    const left = await storedPrefs(page);
    // Only the health permission flag, cleared, and the defaults the welcome page seeds again.
    expect(Object.keys(left).sort()).toEqual(['configurationInfo', 'healthPermission', 'trackingPrefList']);
    expect(left.healthPermission).toBe(false);
    const after = await deviceState(page);
    expect(after.secrets).toBe(0);
    expect(after.grants).toBe('[{}]');
    expect(after.shared === null || after.shared === '{}').toBe(true);
    for (const [box, size] of Object.entries(after.sizes)) expect(size, box).toBeLessThanOrEqual(before.sizes[box] ?? size);
    expect(after.sizes['activity.kiln']).toBeLessThan(before.sizes['activity.kiln']!);
    expect(pageErrors(lines)).toEqual([]);
  } finally {
    await close();
  }
});
