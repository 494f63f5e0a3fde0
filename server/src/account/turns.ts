/**
 * Turns of the event loop shared by long pieces of work (the exports): each piece waits for its turn
 * before a slice, and the turns go one to a pass of the event loop, in the order asked. Twenty exports
 * at once then cost everyone else one slice of one of them between two passes, not a slice of each:
 * the requests, timers and sockets of the others are seen in between, while the exports share the
 * time that is left, each as far along as the others.
 */
export class Turns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  /** Settles at this piece's turn; its slice then runs before the event loop goes on. */
  take(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  /** Pieces waiting for a turn. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    // an immediate asked from within an immediate runs at the next pass: one turn a pass
    setImmediate(() => {
      this.scheduled = false;
      this.waiting.shift()!();
      this.schedule();
    });
  }
}
