/**
 * Work that goes on after its request was answered (a password reset mail, so that the answer takes
 * the same time whether or not the address has an account). A task may start after a random pause, so
 * that its cost does not fall on the request that comes next. Each task's failure is logged by the task
 * itself; the service waits for the tasks still running before it closes its database.
 */
export class Background {
  private readonly running = new Set<Promise<void>>();

  constructor(
    /** the longest pause before a task that asks for one, in milliseconds */
    private readonly maxPauseMs = 1000,
  ) {}

  /** Starts `task` after the current request's answer has gone out (and after a random pause, if asked). */
  run(task: () => Promise<void>, pause = false): void {
    const wait = pause && this.maxPauseMs > 0 ? Math.random() * this.maxPauseMs : 0;
    const done: Promise<void> = new Promise<void>((resolve) =>
      wait > 0 ? setTimeout(resolve, wait) : setImmediate(resolve),
    )
      .then(task)
      .catch(() => {})
      .finally(() => this.running.delete(done));
    this.running.add(done);
  }

  /** Resolves once every task started so far (and every task they started) has ended. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
