// How the outbox's views read the journal again as it changes: a resend run changes it after
// every settled batch, a few times a second, and each read of thousands of rows is work on the
// same thread the run's own requests and answers need.

/** A read waits, after the last one, this many times what that one took. */
const REST_PER_READ = 9;

/**
 * A view's reads, one at a time and paced. Asked while one runs, the next read runs after it,
 * once for every ask made meanwhile; a read that follows another waits until reading has taken
 * at most a tenth of the time since. A first ask, or one after a quiet while, reads at once.
 * `ask()` settles once a read begun after the ask has ended.
 */
export class PacedReads {
  private running: Promise<void> | undefined;
  private again = false;
  private restUntil = 0;

  constructor(private readonly read: () => Promise<void>) {}

  ask(): Promise<void> {
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        const rest = this.restUntil - performance.now();
        if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
        const start = performance.now();
        await this.read();
        const end = performance.now();
        this.restUntil = end + (end - start) * REST_PER_READ;
      } while (this.again);
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }
}
