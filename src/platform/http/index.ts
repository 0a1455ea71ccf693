// What the runtime's fetch lets a caller see of a redirect. Node hands a request sent with redirect
// "manual" the redirect itself, so it can be checked and followed by hand; a browser gives only an
// opaque reply, so there a request is sent once and a redirect is refused.

let hidden = typeof document !== 'undefined';

/** True where fetch hides where a redirect leads (a browser). */
export function fetchHidesRedirects(): boolean {
  return hidden;
}

/** Tests run the browser's way under Node. */
export function setFetchHidesRedirects(value: boolean): void {
  hidden = value;
}
