// A server that answers 429 or 503 may say when to come back (`Retry-After`, in seconds or as an
// HTTP date). The uploads' scheduler waits at least that long before it tries again.

let until = 0;

/** Notes the `Retry-After` of a reply that asked to come back later. */
export function noteRetryAfter(status: number, header: string | null | undefined, now = Date.now()): void {
  if ((status !== 429 && status !== 503) || !header) return;
  const text = header.trim();
  const at = /^\d+$/.test(text) ? now + Number(text) * 1000 : Date.parse(text);
  if (Number.isFinite(at) && at > until) until = at;
}

/** The time before which the servers asked not to be tried again; 0 when none did. */
export function retryAfterUntil(): number {
  return until;
}

/** Forgets what the servers asked (a test's fresh start). */
export function clearRetryAfter(): void {
  until = 0;
}
