import { FhirUri } from './fhirUri';
import { timedSend } from './requestTimeout';
import { sendFollowingSafeRedirects } from './transport';

export type HeaderMap = Record<string, string>;

/** A whole HTTP reply, its body read as UTF-8. */
export interface HttpResponse {
  status: number;
  headers: Headers;
  body: string;
  /** The body's size in bytes, where known. */
  size?: number;
}

async function exchange(method: string, uri: string | URL, headers: HeaderMap | undefined, body?: string, limit?: number): Promise<HttpResponse> {
  return sendFollowingSafeRedirects(uri, { method, headers: headers ?? {}, body, credentials: 'omit' }, limit);
}

/** A plain FHIR client for one server, made afresh for each request. Its verbs never look at the status. */
export class FhirClient {
  fhirUri: FhirUri;
  scopes: string[];

  constructor(fhirUri: FhirUri, scopes: string[] = []) {
    this.fhirUri = fhirUri;
    this.scopes = [...scopes];
  }

  /** `limit`: the largest body read, in bytes (the reply limit when not given). */
  get(uri: string | URL, headers?: HeaderMap, limit?: number): Promise<HttpResponse> {
    return exchange('GET', uri, headers, undefined, limit);
  }

  post(uri: string | URL, body: string, headers?: HeaderMap): Promise<HttpResponse> {
    return exchange('POST', uri, headers, body);
  }

  put(uri: string | URL, body: string, headers?: HeaderMap): Promise<HttpResponse> {
    return exchange('PUT', uri, headers, body);
  }

  patch(uri: string | URL, body: string, headers?: HeaderMap): Promise<HttpResponse> {
    return exchange('PATCH', uri, headers, body);
  }

  delete(uri: string | URL, headers?: HeaderMap): Promise<HttpResponse> {
    return exchange('DELETE', uri, headers);
  }

  send(request: Request): Promise<Response> {
    return timedSend(request);
  }
}

/** The client of a secured connection: its OAuth client id and redirect address. */
export class SecureFhirClient extends FhirClient {
  clientId: string;
  redirectUri: FhirUri;

  constructor(clientId: string, fhirUri: FhirUri, redirectUri: FhirUri) {
    super(fhirUri);
    this.clientId = clientId;
    this.redirectUri = redirectUri;
    this.scopes = ['openid', 'profile'];
  }
}
