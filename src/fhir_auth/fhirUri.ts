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

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A token may travel only over https, or to this device itself. */
export function isSafeForToken(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && (LOOPBACK.has(url.hostname) || url.hostname.endsWith('.localhost')));
}
