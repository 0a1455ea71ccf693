/*
 * Exercises activity and tracked-title editing through the real controllers, with a test FHIR
 * server receiving the pushes. A test typically changes a list through a controller, then compares
 * what `Preference` holds with what the decoded `DocumentReference` on the server holds. The
 * server lives for the whole run, while the shell world, the seeded lists, the patient and the
 * recorded toasts are renewed for each test. Controllers go through `started` first, so that their
 * loading is over before the first edit.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DocumentReference } from '@medplum/fhirtypes';
import { holdFirstRequest, startFhirServer, type FhirServer } from '../../../../test/support/fhirServer';
import { openShellWorld, type ShellWorld } from '../../../../test/support/shellWorld';
import { wireFhir } from '../../../app/wiring';
import { ConfigurationDocument } from '../../../resources';
import { Constant, DefaultConfiguration, overlays, Preference, ServerModelJson, Utils } from '../../../utils';
import { moveRow } from './activityConfigCore';
import { ActivitySelectionController } from './activitySelectionController';
import { ConfigurationController } from './configurationController';
import { TrackingPrefController } from './trackingPrefController';

/**
 * `fhir` is assigned once and shared by all tests; `shell` and `toasts` are replaced before each
 * one.
 */
let fhir: FhirServer;
let shell: ShellWorld;
let toasts: string[];

beforeAll(async () => {
  fhir = await startFhirServer();
  wireFhir();
});
afterAll(() => fhir.stop());

beforeEach(async () => {
  shell = await openShellWorld();
  // This list is module state that outlives a test, so it is emptied before the defaults are
  // seeded.
  Constant.configurationInfo = [];
  await DefaultConfiguration.seedActivities();
  await DefaultConfiguration.seedTrackingPrefs();
  // The patient comes before the server list, because the connection needs the id the server gave
  // it.
  const patient = await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Ann'], family: 'Lee' }] });
  await shell.setServers([new ServerModelJson({ url: fhir.baseUrl, title: 'p', isSelected: true, isPrimary: true, patientId: patient.id })]);
  // Documents are deleted after each test, so a document id kept from an earlier one would point
  // at nothing.
  await Preference.shared.setString('idActivityConfiguration', '');
  toasts = [];
  // Messages are recorded in call order, which lets a test compare the whole array and so notice
  // an extra toast as well as a missing one.
  vi.spyOn(Utils, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  fhir.delay(undefined);
  overlays.clear();
  await shell.dispose();
  // The server outlives the test, and several tests count documents; leftovers would break their
  // expectation of exactly one.
  for (const d of await fhir.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' })) await fhir.repo.deleteResource('DocumentReference', d.id!);
});

/**
 * Reads through `Preference` rather than `Constant.configurationInfo`, so a change made only in
 * memory does not satisfy an expectation.
 */
const titles = () => Preference.shared.getConfigPrefList().map((a) => a.title);
const activity = (title: string) => Preference.shared.getConfigPrefList().find((a) => a.title === title)!;
async function documents(): Promise<{ generalJson: unknown[]; activityJson: { title: string }[] }[]> {
  const docs = await fhir.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' });
  return docs.map((d) => {
    // Two layers of JSON: the attachment is base64 of an object whose `generalJson` and
    // `activityJson` are themselves JSON strings, hence the second parse below.
    const o = JSON.parse(Buffer.from(d.content[0]!.attachment.data!, 'base64').toString('utf8')) as { generalJson: string; activityJson: string };
    return { generalJson: JSON.parse(o.generalJson) as unknown[], activityJson: JSON.parse(o.activityJson) as { title: string }[] };
  });
}

/** A started controller; the settings page's pull has settled, so it cannot land inside a later step. */
async function started<T extends { onInit(): Promise<void> | void; pulling?: Promise<void> }>(c: T): Promise<T> {
  await c.onInit();
  // `pulling` is optional; for a controller without it this awaits undefined and simply goes on.
  await c.pulling;
  return c;
}

describe('activity list editing', () => {
  // Both refusals work on the trimmed name: '   ' becomes '' and fails `checkName`, while '
  // Walking ' becomes 'Walking' and `titleTaken` matches it without regard to letter case.
  test.each<[string, string, string[]]>([
    ['', 'Please enter the name of the activity', []],
    ['   ', 'Please enter the name of the activity', []],
    ['walking', 'The activity is already in existence.', []],
    [' Walking ', 'The activity is already in existence.', []],
  ])('adding %j is refused with "%s"', async (name, toast) => {
    const c = await started(new ConfigurationController());
    await c.addNewActivity(name, 'icon', '');
    // The six defaults fill positions 0 to 5, which is why other tests address the first added
    // activity as position 6.
    const defaults = ['Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights'];
    expect([toasts, titles()]).toEqual([[toast], defaults]);
    // The page's pull made the patient's first document, with the defaults only.
    expect((await documents()).map((d) => d.activityJson.map((a) => a.title))).toEqual([defaults]);
  });

  test('an added activity is stored, pushed, and keeps its flags through a rename; a rename onto another title is refused', async () => {
    const c = await started(new ActivitySelectionController());
    await c.addNewActivity('Hiking', 'assets/icons/ic_hiking.png', ' LA-X ');
    expect(activity('Hiking')).toMatchObject({ activityCode: 'LA-X', isEnabled: true, isSteps: true });
    // Turning off one metric leaves other flags on, so `isEnabled`, recomputed as "some flag is
    // on", stays true.
    await c.onChangeCheckBox('Steps', 6);
    // `updateActivity` spreads the old activity into the new one before setting title, icon and
    // code; that is how `isSteps: false` survives the rename.
    await c.updateActivity(6, 'Trail Hiking', 'assets/icons/ic_hiking.png', 'LA-X');
    expect(activity('Trail Hiking')).toMatchObject({ isSteps: false, isEnabled: true });
    // 'RUNNING' collides with 'Running' at position 2. Only the edited position is exempt from the
    // check, so an activity may keep its own title but not take another's.
    await c.updateActivity(6, 'RUNNING', 'x', '');
    expect(toasts).toEqual(['The activity is already in existence.']);
    expect(titles().at(-1)).toBe('Trail Hiking');
    expect(Constant.configurationInfoGraphManage.map((a) => a.title)).toContain('Trail Hiking');
    const docs = await documents();
    // Several changes were pushed by now; a single document shows that later pushes update the
    // first one instead of adding more.
    expect(docs).toHaveLength(1);
    expect(docs[0]!.activityJson.at(-1)!.title).toBe('Trail Hiking');
  });

  test('the last metric turned off disables an activity, one turned on enables it; "Enabled?" differs between the two pages', async () => {
    const wizard = await started(new ActivitySelectionController());
    const prefs = Preference.shared.getTrackingPrefList();
    // Only "Steps" stays a tracked title, so nine metric switches are off from the start.
    await Preference.shared.setTrackingPrefList(prefs.map((p) => Object.assign(p, { isSelected: p.titleName === 'Steps' })));
    // On the wizard page "Enabled?" touches only flags whose metric switch is on. With just
    // "Steps" tracked, `isSteps` follows to false and `isCalories` keeps its true.
    await wizard.onChangeCheckBox('Enabled?', 0);
    expect(activity('Bicycling')).toMatchObject({ isEnabled: false, isSteps: false, isCalories: true });
    await wizard.onChangeCheckBox('Enabled?', 0);

    const settings = await started(new ConfigurationController());
    // On the settings page the same box sets every metric flag whatever the switches say, so no
    // true value remains in the activity's JSON.
    await settings.onChangeCheckBox('Enabled?', 1);
    expect(Object.values(activity('Jogging').toJson()).filter((v) => v === true)).toEqual([]);
    // All flags are off here, so this one alone brings `isEnabled` back, and switching it off
    // again below clears it. The "Calories" switch is off, so each press also starts
    // `onMetricOff`, whose promise the controller does not return.
    await settings.onChangeCheckBox('Calories', 1);
    expect(activity('Jogging')).toMatchObject({ isEnabled: true, isCalories: true });
    await settings.onChangeCheckBox('Calories', 1);
    expect(activity('Jogging').isEnabled).toBe(false);
    // The follow-ups of metrics switched while their titles are off run on their own; let them end here.
    await new Promise((r) => setTimeout(r, 300));
    await Utils.callPushApiForConfigurationActivity();
  });

  test('a new activity starts with no name and the generic icon, so a custom one never keeps a workout it was not given', async () => {
    const c = await started(new ActivitySelectionController());
    c.onChangeEditable(false);
    c.addFirstData();
    expect([c.activityNameController.text, c.activityCodeController.text, c.isCodeReadOnly]).toEqual(['', '', false]);
    c.activityNameController.setText('Rowing machine');
    await c.addNewActivity(c.activityNameController.text, c.selectedWorkOutData!.icon, c.activityCodeController.text);
    expect(activity('Rowing machine')).toMatchObject({ iconImage: Utils.genericWorkout().icon, activityCode: '' });
    // Guards the check above: if the generic icon equalled the first workout's, that check would
    // also pass with the first workout wrongly left selected.
    expect(Utils.genericWorkout().icon).not.toBe(Utils.getWorkoutDataList[0]!.icon);
  });

  test('typing a new name keeps the activity\'s own code and unlocks it; a code taken from a picked workout goes', async () => {
    const c = await started(new ConfigurationController());
    await c.addNewActivity('Clinic walk', 'i', 'PROV-1');
    // `prepareEdit` locks a non-empty code but marks it as the activity's own, so the reset that
    // follows unlocks the field without clearing it.
    c.prepareEdit(6);
    expect([c.activityCodeController.text, c.isCodeReadOnly]).toEqual(['PROV-1', true]);
    c.resetActivityCode();
    expect([c.activityCodeController.text, c.isCodeReadOnly]).toEqual(['PROV-1', false]);
    await c.updateActivity(6, 'Clinic walks', 'i', c.activityCodeController.text);
    expect(activity('Clinic walks').activityCode).toBe('PROV-1');
    // Picking a workout that has a code marks the field's content as borrowed; the next reset
    // therefore clears it as well as unlocking it.
    c.onChangeIcon(Utils.getWorkoutDataList.find((w) => w.activityCode !== '')!);
    c.resetActivityCode();
    expect([c.activityCodeController.text, c.isCodeReadOnly]).toEqual(['', false]);
  });

  test('the metric sheet offers only the titles shown now, after the tracked-title page hid one', async () => {
    const act = await started(new ActivitySelectionController());
    const page = await started(new TrackingPrefController());
    await page.onChangeActivityManageData('Steps', page.trackingPrefs.find((p) => p.titleName === 'Steps')!, false);
    // `act` loaded its own copy of the titles before the other page hid "Steps"; the answer is
    // right because `isTracked` reads the stored list again.
    expect([act.isTracked('Steps'), act.isTracked('Calories')]).toEqual([false, true]);
  });

  test('a delete is stored and pushed; the pushes of quick changes leave one document with the latest lists', async () => {
    const c = await started(new ConfigurationController());
    // The three operations start without waiting for one another. Position 1 is 'Jogging' whether
    // or not 'Yoga' is in yet, because an added activity goes to the end and shifts nothing.
    await Promise.all([c.addNewActivity('Yoga', 'i', ''), c.onChangeCheckBox('Enabled?', 0), c.deleteActivity(1, false)]);
    // Waits for the first add to finish, since an add pressed while `saving` is busy is ignored.
    await c.addNewActivity('Rowing', 'i', '');
    expect(titles()).toEqual(['Bicycling', 'Running', 'Swimming', 'Walking', 'Weights', 'Yoga', 'Rowing']);
    const docs = await documents();
    expect(docs).toHaveLength(1);
    expect(docs[0]!.activityJson.map((a) => a.title)).toEqual(titles());
  });
});

test.each(['an Add', 'an edit'] as const)('while a push hangs, %s is stored and its dialog closed at once; both changes reach the server once it answers', async (what) => {
  const c = await started(new ConfigurationController());
  // Skips reads and holds the first write to a `DocumentReference`, which is the push of the first
  // add.
  const held = holdFirstRequest(fhir, (r) => r.url.startsWith('/fhir/DocumentReference') && r.method !== 'GET');
  const first = c.addNewActivity('Pilates', 'i', '');
  // `storeThenSend` pushes only after its store has succeeded, so once the write arrives 'Pilates'
  // is stored and the press guard is free again.
  await held.arrived;
  let closed = 0;
  // Set only now, after the first add has passed its own `closeDialog`, so the count of 1 awaited
  // below belongs to the second change.
  c.dialog = { close: () => void closed++, closed: Promise.resolve(), isOpen: true };
  const second = what === 'an Add' ? c.addNewActivity('Rowing', 'i', '') : c.updateActivity(titles().indexOf('Pilates'), 'Mat Pilates', 'i', '');
  const expected = what === 'an Add' ? ['Pilates', 'Rowing'] : ['Mat Pilates'];
  try {
    // The second press's store ends (its dialog closes) while the first push is still held.
    await vi.waitFor(() => expect(closed).toBe(1), { timeout: 20_000 });
    // `slice(6)` drops the defaults. `isSaving` is false although a push is still pending, because
    // the guard covers the store alone.
    expect([titles().slice(6), c.isSaving]).toEqual([expected, false]);
  } finally {
    // Released in `finally`, so a failed expectation does not leave the request held while the
    // teardown uses the same server.
    held.release();
  }
  await Promise.all([first, second]);
  await ConfigurationDocument.settled();
  expect((await documents()).map((d) => d.activityJson.map((a) => a.title).slice(6))).toEqual([expected]);
});

describe('the configuration document', () => {
  // A function rather than a constant, because the patient id differs per test. `data` replaces
  // the encoded lists when a test needs another payload.
  const doc = (tracking: unknown[], activities: unknown[], data?: string): DocumentReference => ({
    resourceType: 'DocumentReference',
    status: 'current',
    subject: { reference: `Patient/${Utils.getPatientId()}` },
    content: [{ attachment: { contentType: 'application/json', data: data ?? Utils.storeJson(JSON.stringify(tracking), JSON.stringify(activities)) } }],
  });

  test('of the documents older installs made, every device takes the same one: the others\' lists are joined into it, and none is made or written over', async () => {
    // Shadows the outer `activity` helper: this one builds a plain activity from the first default
    // under a new title.
    const activity = (title: string) => ({ ...DefaultConfiguration.defaultActivities()[0]!.toJson(), title, activityCode: '' });
    // Ids and dates as the server gave them; the choice must not depend on the order the search lists them in.
    const later = await fhir.seed({ ...doc([{ titleName: 'Steps', pos: 0, isSelected: false }], [activity('Other phone')]), id: 'b-doc', date: '2026-02-01T00:00:00.000Z' });
    // This one must be chosen: it has the earlier date although it is seeded second, and '0-doc'
    // sorts before it by id, so neither seeding order nor id alone explains the result.
    const first = await fhir.seed({ ...doc([], [activity('Old')]), id: 'a-doc', date: '2026-01-01T00:00:00.000Z' });
    const unreadable = await fhir.seed({ ...doc([], [], 'bm90IGpzb24='), id: '0-doc' });
    const before = await fhir.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' });
    await Utils.callPushApiForConfigurationActivity();
    const held = await fhir.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' });
    // The same three ids as seeded, in sorted order, so the push created no fourth document.
    expect(held.map((d) => d.id).sort()).toEqual([unreadable.id, first.id, later.id]);
    expect(Preference.shared.getString('idActivityConfiguration')).toBe('a-doc');
    const chosen = held.find((d) => d.id === 'a-doc')!;
    // The seeded document had no identifier; the push adds one whose value is the patient
    // reference.
    expect(chosen.identifier).toEqual([{ system: 'urn:stridewell:record:configuration', value: `Patient/${Utils.getPatientId()}` }]);
    const pushed = Utils.base64ToJson(chosen.content[0]!.attachment.data!);
    // Compares the raw strings, so the chosen document must carry exactly the joined lists this
    // device stored, order included.
    expect([pushed.activityJson, pushed.generalJson]).toEqual([Preference.shared.getString('configurationInfo'), Preference.shared.getString('trackingPrefList')]);
    // The later document's order, then the older one's, then what only this device holds.
    expect(titles()).toEqual(['Other phone', 'Old', 'Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights']);
    // 'b-doc' alone listed "Steps" as hidden, and 'a-doc' had no tracked titles; the hidden state
    // therefore came through the join.
    expect(Preference.shared.getTrackingPrefList().filter((p) => !p.isSelected).map((p) => p.titleName)).toEqual(['Steps']);
    // The others stay as they were.
    for (const id of ['b-doc', '0-doc']) expect(held.find((d) => d.id === id)).toEqual(before.find((d) => d.id === id));
  });

  test('the stored id is dropped when the primary connection changes, and kept while it stays', async () => {
    await Preference.shared.setString('idActivityConfiguration', 'doc-1');
    const list = Preference.shared.getServerList();
    // Only the title changes and the primary connection stays the same, so the id must survive
    // this save.
    await Preference.shared.setServerList(list.map((s) => Object.assign(s, { title: 'renamed' })));
    expect(Preference.shared.getString('idActivityConfiguration')).toBe('doc-1');
    // Moves the primary flag to the second entry, with exactly one primary in the saved list.
    await Preference.shared.setServerList([...list, new ServerModelJson({ url: 'https://other.test/fhir', isSelected: true, patientId: 'q' })].map((s, i) => Object.assign(s, { isPrimary: i === 1 })));
    expect(Preference.shared.getString('idActivityConfiguration')).toBe('');
    // A fresh id is needed, since the previous step already dropped the old one and the empty list
    // below would otherwise prove nothing.
    await Preference.shared.setString('idActivityConfiguration', 'doc-2');
    await Preference.shared.setServerList([]);
    expect(Preference.shared.getString('idActivityConfiguration')).toBe('');
  });
});

describe('tracked titles', () => {
  test('a tap hides a title, stores it and carries it onto the enabled activities only; a second tap brings it back', async () => {
    const list = Preference.shared.getConfigPrefList();
    // 'Jogging' is disabled but keeps `isSteps` on, a combination that reveals whether the toggle
    // skips disabled activities.
    list[1]!.isEnabled = false;
    list[1]!.isSteps = true;
    await Preference.shared.setConfigPrefList(list);
    const c = await started(new TrackingPrefController());
    // Taken from the controller's own list because `toggleTrackedTitle` finds the row by identity;
    // an equal copy read from storage would not be flipped.
    const steps = c.trackingPrefs.find((p) => p.titleName === 'Steps')!;
    await c.onChangeActivityManageData('Steps', steps, false);
    expect(Preference.shared.getTrackingPrefList().find((p) => p.titleName === 'Steps')!.isSelected).toBe(false);
    // 'Bicycling' is enabled and follows the hidden title; 'Jogging' is disabled and keeps its old
    // value.
    expect([activity('Bicycling').isSteps, activity('Jogging').isSteps]).toEqual([false, true]);
    await c.onChangeActivityManageData('Steps', steps, true);
    expect([steps.isSelected, activity('Bicycling').isSteps]).toEqual([true, true]);
    expect((await documents())[0]!.generalJson).toHaveLength(10);
  });

  test('after a restart the switches start from the stored titles, so a tap on a hidden title shows it and turns its flag on', async () => {
    const prefs = Preference.shared.getTrackingPrefList();
    prefs.find((p) => p.titleName === 'Calories')!.isSelected = false;
    await Preference.shared.setTrackingPrefList(prefs);
    const c = await started(new ConfigurationController());
    const calories = c.trackingPrefs.find((p) => p.titleName === 'Calories')!;
    await c.onChangeActivityManageData('Calories', { item: calories });
    expect([calories.isSelected, activity('Walking').isCalories]).toEqual([true, true]);
  });

  test('after a configuration pull a tap on a pulled title carries what the row now shows onto the activities', async () => {
    await started(new ActivitySelectionController());
    // Another device hid "Steps"; its document is pulled.
    const hidden = DefaultConfiguration.defaultTrackingPrefs().map((p) => Object.assign(p, { isSelected: p.titleName !== 'Steps' }));
    // The activities match the hidden title, so every `isSteps` starts false and the final
    // expectation can only come from the tap.
    const activities = Preference.shared.getConfigPrefList().map((a) => Object.assign(a, { isSteps: false }));
    await fhir.seed({
      resourceType: 'DocumentReference',
      status: 'current',
      subject: { reference: `Patient/${Utils.getPatientId()}` },
      content: [{ attachment: { contentType: 'application/json', data: Utils.storeJson(JSON.stringify(hidden), JSON.stringify(activities.map((a) => a.toJson()))) } }],
    });
    // The pull replaces the stored lists while the first controller is still open; the second one
    // then starts from the pulled rows.
    await Utils.getConfigurationActivityDataListApi();
    const c = await started(new TrackingPrefController());
    const steps = c.trackingPrefs.find((p) => p.titleName === 'Steps')!;
    expect(steps.isSelected).toBe(false);
    await c.onChangeActivityManageData('Steps', steps, true);
    expect(Preference.shared.getTrackingPrefList().find((p) => p.titleName === 'Steps')!.isSelected).toBe(true);
    // All six read true, since the flag is set to the value of the switch after the row was
    // stored, not flipped from an older copy.
    expect(Preference.shared.getConfigPrefList().map((a) => a.isSteps)).toEqual([true, true, true, true, true, true]);
  });

  // The target counts positions before removal, so moving down subtracts one: 0 to 3 lands at 2,
  // and 9 to 10 lands at 9, the end. Moving up or staying put needs no correction.
  test.each<[number, number, number]>([
    [0, 3, 2],
    [3, 0, 0],
    [2, 2, 2],
    [9, 10, 9],
  ])('a move from %i reported to %i lands at %i', (from, to, at) => {
    // Each value equals its starting position, so `indexOf(from)` finds the moved row afterwards.
    const list = Array.from({ length: 10 }, (_, i) => i);
    expect(moveRow(list, from, to)).toBe(at);
    expect(list.indexOf(from)).toBe(at);
  });

  test.each([
    ['the wizard page', () => started(new TrackingPrefController())],
    ['the settings tab', () => started(new ConfigurationController())],
  ])('a move on %s is stored and pushed at once', async (_page, open) => {
    const c = await open();
    // Lands the first row at position 2, behind the two rows that were after it.
    await c.onReorder(0, 3);
    const order = [['Moderate Minutes', 1], ['Vigorous Minutes', 2], ['Total Minutes', 0]];
    // `pos` travels with its row and is not renumbered, giving 1, 2, 0; the order of the list
    // itself is what the move changes.
    expect(Preference.shared.getTrackingPrefList().map((p) => [p.titleName, p.pos]).slice(0, 3)).toEqual(order);
    expect((await documents())[0]!.generalJson.slice(0, 3)).toMatchObject(order.map(([titleName]) => ({ titleName })));
  });

});
