// The SMART login tests share one pair of real servers (authorization and FHIR) and a shell world per
// test; each test's login is Ann's through the test browser unless it says otherwise.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startAuthServer, type AuthServer } from './authServer';
import { startFhirServer, type FhirServer } from './fhirServer';
import { openShellWorld, type ShellWorld } from './shellWorld';
import { setAuthBrowser } from '../../src/platform/authBrowser';
import { nodeAuthBrowser } from '../../src/platform/authBrowser/node';
import { Api, FhirUri, SmartFhirClient, setSessionDialogs, type LoginResult } from '../../src/fhir_auth';

export const REDIRECT = 'http://127.0.0.1:4173/redirect.html';
export const unsignedJwt = (claims: object) => `${btoa('{"alg":"none"}')}.${btoa(JSON.stringify(claims)).replace(/=+$/, '').replaceAll('+', '-').replaceAll('/', '_')}.x`;
export let auth: AuthServer;
export let fhir: FhirServer;
export let world: ShellWorld;
/** What the app printed during the test. */
export const logs: string[] = [];
/** The account the next login signs in as, and what the test browser does with a sign-in page. */
export const step: { login: string; browser: (url: string) => Promise<string> } = { login: 'ann', browser: (url) => auth.completeLogin(url, step.login) };

/** Starts the servers for the file and a fresh shell world, login and log for each test. */
export function useSmartLoginWorld(): void {
  beforeAll(async () => {
    auth = await startAuthServer({
      redirectUris: [REDIRECT],
      accounts: {
        ann: { patient_id: 'ann-1', given_name: 'Ann', family_name: 'Lee' },
        doc: { group: ['practitioner'] },
        bare: {},
      },
    });
    fhir = await startFhirServer({ auth });
    Api.setFhirCallback(REDIRECT);
    setAuthBrowser(nodeAuthBrowser(REDIRECT, (url) => step.browser(url)));
  });
  afterAll(async () => {
    await fhir.stop();
    await auth.stop();
  });
  beforeEach(async () => {
    world = await openShellWorld();
    step.login = 'ann';
    step.browser = (url) => auth.completeLogin(url, step.login);
    logs.length = 0;
    for (const m of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
    }
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    setSessionDialogs(undefined);
    await world.dispose();
  });
}

export async function runLogin(base = fhir.baseUrl): Promise<{ results: LoginResult[]; client: SmartFhirClient; tokenUrl?: string }> {
  const client = new SmartFhirClient(auth.clientId, new FhirUri(base), Api.fhirCallback);
  const results: LoginResult[] = [];
  let tokenUrl: string | undefined;
  await client.login((u) => (tokenUrl = u), (r) => results.push(r));
  return { results, client, tokenUrl };
}
