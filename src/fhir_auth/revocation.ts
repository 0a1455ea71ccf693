// A deleted connection's token is given back to its sign-in server where the server's SMART
// configuration says how. The device forgets the token first and asks afterwards, so a slow or
// missing server never holds the deletion up; the token is never printed.
import { FhirUri, isSafeForToken } from './fhirUri';
import { checkSignInEndpoints, readSmartConfiguration } from './smartEndpoints';
import { sendFollowingSafeRedirects } from './transport';

/** How long a revocation may take, the server's configuration included, before it is given up. */
export const REVOCATION_TIMEOUT_MS = 5_000;

export type RevocationOutcome = 'revoked' | 'not declared' | 'refused' | 'failed';

/**
 * Asks the sign-in server of the FHIR server at `fhirBase` to revoke `accessToken`. The revocation
 * endpoint must be https (loopback aside) and lie on the origin of the sign-in page or of a token
 * endpoint that belongs to it. Never throws.
 */
export async function revokeToken(fhirBase: string, clientId: string, accessToken: string, timeoutMs = REVOCATION_TIMEOUT_MS): Promise<RevocationOutcome> {
  if (accessToken === '') return 'not declared';
  const signal = AbortSignal.timeout(timeoutMs);
  let host = '';
  try {
    const config = await readSmartConfiguration(new FhirUri(fhirBase), signal);
    const authorize = config?.authorize.uri;
    const token = config?.token.uri;
    const revocation = config?.revocation?.uri;
    if (signal.aborted) throw signal.reason;
    if (!authorize || !token || !revocation) return 'not declared';
    host = revocation.host;
    if (![authorize, token, revocation].every(isSafeForToken)) return 'refused';
    if (revocation.origin !== authorize.origin && revocation.origin !== token.origin) return 'refused';
    const belongs = await checkSignInEndpoints(authorize, token, config.issuer, signal).then(() => true, () => false);
    if (!belongs) return 'refused';
    const body = new URLSearchParams([
      ['token', accessToken],
      ['token_type_hint', 'access_token'],
      ['client_id', clientId],
    ]);
    const res = await sendFollowingSafeRedirects(revocation, { method: 'POST', body, credentials: 'omit', signal });
    if (res.status === 200) return 'revoked';
    console.log(`The sign-in server at ${host} did not revoke the login: it answered ${res.status}.`);
    return 'failed';
  } catch (err) {
    // The error's text names the address at most, never the token sent.
    const why = signal.aborted ? `no answer within ${timeoutMs / 1000} s` : err instanceof Error ? err.name : 'an error';
    console.log(`The login was not revoked${host ? ` at ${host}` : ''}: ${why}.`);
    return 'failed';
  }
}
