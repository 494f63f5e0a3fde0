/**
 * Work that goes on after its request was answered (a password reset mail, so that the answer takes
 * the same time whether or not the address has an account). Each task's failure is logged by the task
 * itself; the service waits for the tasks still running before it closes its database.
 */
export class Background {
  private readonly running = new Set<Promise<void>>();

  /** Starts `task` after the current request's answer has gone out. */
  run(task: () => Promise<void>): void {
    const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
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
