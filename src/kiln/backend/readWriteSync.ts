/** Orders one box's file work: appends follow one another; other work waits for everything. */
export class ReadWriteSync {
  #readTask: Promise<unknown> = Promise.resolve();
  #writeTask: Promise<unknown> = Promise.resolve();

  /** Runs after the previous write-kind task. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#writeTask.then(task);
    this.#writeTask = run.catch(() => undefined);
    return run;
  }

  /** Runs after every earlier task; every later one waits for it. */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const run = Promise.all([this.#readTask, this.#writeTask]).then(task);
    const settled = run.catch(() => undefined);
    this.#readTask = settled;
    this.#writeTask = settled;
    return run;
  }
}
