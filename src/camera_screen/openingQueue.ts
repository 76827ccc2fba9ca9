/**
 * Runs camera work one piece at a time, in the order it was handed in. The camera module serves
 * one camera and its `close` is not tied to one opening, so an opening that starts while an
 * older one is still starting its preview, or while a release is still on its way, could lose its
 * camera to that older work. Every start-or-wind-up of an opening and every stop-and-release of a
 * torn-down camera goes through one queue instead.
 */
export class OpeningQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Runs the task once every task handed in before it has settled; answers what it answers. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    const settled = () => undefined;
    this.tail = result.then(settled, settled);
    return result;
  }

  /** Completes once everything handed in so far has settled. */
  idle(): Promise<void> {
    return this.tail;
  }
}
