import { ServerUtils } from '../../prefs/serverUtils';

/**
 * The pause a driver makes after every 20 records; replaceable so that tests and tools need not
 * wait the 10 seconds.
 */
export const uploadPacing: { pause: () => Promise<void> } = {
  pause: () => ServerUtils.apiCallApplyDelay10second(),
};

/** How many month summaries one driver has on their way at once. */
export const MONTH_UPLOADS_IN_FLIGHT = 4;

/**
 * Keeps up to `limit` uploads on their way at once. `flush` waits for all of them, so a driver's pause
 * starts only once nothing of its is in flight. A failed upload fails the driver, as it would one
 * after another, once the others on their way have ended.
 */
export class FewAtATime {
  readonly #running = new Set<Promise<void>>();
  #failure: { err: unknown } | undefined;

  constructor(private readonly limit: number) {}

  /** Starts `send`; waits while `limit` uploads are on their way. */
  async add(send: () => Promise<void>): Promise<void> {
    const sent: Promise<void> = send()
      .catch((err: unknown) => {
        this.#failure ??= { err };
      })
      .finally(() => this.#running.delete(sent));
    this.#running.add(sent);
    while (this.#running.size >= this.limit) await Promise.race(this.#running);
    this.#rethrow();
  }

  async flush(): Promise<void> {
    await Promise.all(this.#running);
    this.#rethrow();
  }

  #rethrow(): void {
    if (this.#failure) throw this.#failure.err;
  }
}
