// Runs asynchronous work strictly one after another, in the order it was handed in, whether or
// not the callers await. A failed piece of work rejects its own promise and leaves the queue
// running.
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => work());
    this.tail = result.catch(() => undefined);
    return result;
  }
}
