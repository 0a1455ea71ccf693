// One phone logs in to a secured server that is not the primary (its authorization server puts the
// names only in the id_token), uploads to both servers, and a second phone downloads from the primary.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Observation } from '@medplum/fhirtypes';
import { format } from 'date-fns';
import { startAuthServer, type AuthServer } from '../../test/support/authServer';
import { startFhirServer, type FhirServer } from '../../test/support/fhirServer';
import { openSyncWorld, withDetails, type SyncWorld } from '../../test/support/testSyncWorld';
import { connectionTo } from '../../test/support/testWorld';
import { r4Problems } from '../../test/support/r4';
import { ActivityTable, DataBaseHelper } from '../db_helper';
import { Session } from '../fhir_auth';
import { Api } from '../fhir_auth/providers/api';
import { setAuthBrowser } from '../platform/authBrowser';
import { nodeAuthBrowser } from '../platform/authBrowser/node';
import { ServerUtils } from '../prefs/serverUtils';
import { Preference } from '../prefs/preference';
import { ConfigurationClass } from '../common/storedLists';
import { Syncing } from '../sync/upload';
import { Utils } from '../utils';

const REDIRECT = 'http://127.0.0.1:4173/redirect.html';
let auth: AuthServer;
let secured: FhirServer;
let primary: FhirServer;
let world: SyncWorld;
let primaryPatient: string;

beforeAll(async () => {
  auth = await startAuthServer({
    redirectUris: [REDIRECT],
    namesOnlyInIdToken: true,
    accounts: { ann: { patient_id: 'ann-7', given_name: 'Ann', family_name: 'Lee' } },
  });
  secured = await startFhirServer({ auth });
  primary = await startFhirServer({ pageSize: 5 });
  primaryPatient = (await primary.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
  Api.setFhirCallback(REDIRECT);
  setAuthBrowser(nodeAuthBrowser(REDIRECT, (url) => auth.completeLogin(url, 'ann')));
});
afterAll(async () => {
  await Promise.all([secured.stop(), primary.stop()]);
  await auth.stop();
});
beforeEach(async () => {
  world = await openSyncWorld([], undefined);
});
afterEach(() => world.dispose());

const start = new Date(2024, 4, 15, 7, 0);
const end = new Date(2024, 4, 15, 7, 45);
const WEEK = '2024-05-12-2024-05-18';

async function stored(fields: ConstructorParameters<typeof ActivityTable>[0], entry = false): Promise<ActivityTable> {
  const row = new ActivityTable({ date: format(start, 'yyyy-MM-dd'), weeksDate: WEEK, dateTime: start, ...fields });
  if (entry) {
    row.activityStartDate = start;
    row.activityEndDate = end;
  }
  // Details for every connection that is selected with a patient, as the editors give them.
  const servers = ServerUtils.getSelectedServersWithPatient();
  const fake = { servers: servers.map((s) => ({ connection: s, patientId: s.patientId })) } as never;
  withDetails(fake, row);
  row.isSync = false;
  await DataBaseHelper.shared.insertActivityData(row);
  return row;
}

test('a login without names in the access token, an upload to two servers and a download on a second phone keep names, splits and R4', async () => {
  await world.storeServers([
    connectionTo(primary.baseUrl, { title: 'Home', clientId: 'open', isPrimary: true, patientId: primaryPatient, patientFName: 'Anna ', patientLName: 'Smith' }),
    connectionTo(secured.baseUrl, { title: 'Clinic', clientId: auth.clientId, isSelected: false, patientFName: '', patientLName: '' }),
  ]);
  await Preference.shared.setConfigPrefList([new ConfigurationClass({ title: 'Walking', iconImage: 'assets/images/ic_walking.png', activityCode: 'LA11834-1' })]);

  await Session.callSecureServerAPI(secured.baseUrl, auth.clientId, 'Clinic', () => {});
  const clinic = ServerUtils.getServerListPreference().find((s) => s.title === 'Clinic')!;
  expect(clinic).toMatchObject({ patientId: 'ann-7', patientFName: 'Ann ', patientLName: 'Lee', isSecure: true, isSelected: true, isPrimary: false });

  await stored({ type: 1, total: 45, value1: 30, value2: 15 });
  await stored({ type: 1, title: 'Steps', total: 6000 });
  const minutes = await stored({ type: 2, displayLabel: 'Walking', total: 40, value1: 25, value2: 15 }, true);
  const kind = await stored({ type: 2, displayLabel: 'Walking', title: 'Activity Type' }, true);
  const panel = await stored({ type: 2, displayLabel: 'Walking', title: 'Parent' }, true);

  await Syncing.dataSyncingProcess(true);
  await Syncing.createChildActivityTotalMinObservation(minutes);
  await Syncing.createChildActivityModerateMinObservation(minutes);
  await Syncing.createChildActivityVigMinObservation(minutes);
  await Syncing.createChildActivityNameObservation('Walking', kind);
  await Syncing.createParentActivityObservation(panel);

  const codes = ['101691-4', '101689-8', '101690-6', '41950-7', '55411-3', '77592-4', '77593-2', 'PAPanel'];
  for (const [server, display] of [[primary, 'Anna Smith'], [secured, 'Ann Lee']] as const) {
    const obs = await server.repo.searchResources<Observation>({ resourceType: 'Observation' });
    expect(obs.map((o) => o.code?.coding?.[0]?.code).sort()).toEqual([...codes, 'PAPanel'].sort());
    for (const o of obs) {
      expect(r4Problems(o), o.code?.coding?.[0]?.code).toEqual([]);
      expect(o.subject?.display).toBe(display);
      expect(o.performer).toEqual([o.subject]);
    }
  }
  // The secured server got the token its own login gave, and the open one none.
  expect(secured.requests.filter((r) => r.method === 'POST').every((r) => /^bearer /.test(String(r.headers.authorization)))).toBe(true);
  expect(primary.requests.some((r) => r.headers.authorization !== undefined)).toBe(false);

  await world.newDevice();
  await Utils.setMonthlyAndActivityData('2024', true, true, { startAfterDate: new Date(2024, 4, 13), beforeEndDate: new Date(2024, 4, 17) });
  const rows = world.activityRows();
  const day = rows.find((r) => r.type === 1 && r.date === '2024-05-15' && r.title === null && r.smileyType === null)!;
  expect([day.total, day.value1, day.value2]).toEqual([45, 30, 15]);
  const entry = rows.find((r) => r.type === 2 && r.displayLabel === 'Walking' && r.title === null && r.smileyType === null)!;
  expect([entry.total, entry.value1, entry.value2]).toEqual([40, 25, 15]);
  expect(rows.find((r) => r.type === 1 && r.title === 'Steps')?.total).toBe(6000);
}, 60_000);
