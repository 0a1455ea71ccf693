/** A FHIR uri value: the text as given, and its parsed form when it is an absolute http(s) URL. */
export class FhirUri {
  readonly value: string;
  readonly uri: URL | undefined;

  constructor(value: string) {
    this.value = value;
    const parsed = URL.canParse(value) ? new URL(value) : undefined;
    this.uri = parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:') ? parsed : undefined;
  }

  toString(): string {
    return this.value;
  }
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Tokens and health data travel only over https, or to this device itself. */
export function isSafeForToken(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
}

/** A server address the app may connect to: an absolute http(s) URL that is https, loopback aside. */
export function isSecureServerUrl(text: string): boolean {
  const uri = new FhirUri(text.trim()).uri;
  return uri !== undefined && uri.hostname !== '' && isSafeForToken(uri);
}
