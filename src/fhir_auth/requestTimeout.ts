// A server that never answers must not hold an upload or a download for ever: every FHIR request
// gives up after this long and fails like any other request that got no reply.

/** How long a FHIR request waits for the whole reply by default. */
export const DEFAULT_FHIR_TIMEOUT_MS = 60_000;

let timeoutMs = DEFAULT_FHIR_TIMEOUT_MS;

/** Sets how long each FHIR request waits for its whole reply (tests shorten it). */
export function setFhirRequestTimeout(ms: number): void {
  if (!Number.isFinite(ms) || ms <= 0) throw new RangeError(`A request time-out must be a positive number of milliseconds, not ${ms}.`);
  timeoutMs = ms;
}

export function fhirRequestTimeout(): number {
  return timeoutMs;
}

/** The request got no whole reply in time. */
export class RequestTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`The server sent no reply within ${ms / 1000} s.`);
    this.name = 'RequestTimeoutError';
  }
}

/** The time-out's signal, joined with the caller's own when there is one. */
function signals(own: AbortSignal | null | undefined): { timeout: AbortSignal; signal: AbortSignal } {
  const timeout = AbortSignal.timeout(timeoutMs);
  return { timeout, signal: own ? AbortSignal.any([own, timeout]) : timeout };
}

/** Fetches and reads the reply within the time-out; reading the body counts, so a stalled body fails too. */
export async function timedFetch<T>(input: string | URL, init: RequestInit, read: (res: Response) => Promise<T>): Promise<T> {
  const ms = timeoutMs;
  const { timeout, signal } = signals(init.signal);
  try {
    return await read(await fetch(input, { ...init, signal }));
  } catch (err) {
    if (timeout.aborted) throw new RequestTimeoutError(ms);
    throw err;
  }
}

/** A raw request under the time-out; the signal also ends a body the caller reads later. */
export function timedSend(request: Request): Promise<Response> {
  const ms = timeoutMs;
  const { timeout, signal } = signals(request.signal);
  return fetch(request, { signal }).catch((err: unknown) => {
    throw timeout.aborted ? new RequestTimeoutError(ms) : err;
  });
}
