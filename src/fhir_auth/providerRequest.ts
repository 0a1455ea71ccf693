import { FhirClient } from './fhirClient';
import { FhirUri } from './fhirUri';
import { scopes } from './providers/scopes';

export const ProviderRequest = {
  /** A new plain client for one request to the server at `url`; it holds no token. */
  getClientUrlWise(url: string): FhirClient {
    return new FhirClient(new FhirUri(url), scopes.scopesList);
  },
};
