/**
 * Runs synchronous work a slice at a time between turns of the event loop: at most `budgetMs` of
 * it per turn, then the loop reads its sockets and messages again before the next slice. A burst
 * of costly work (key derivations of many requests that arrived together) then no longer holds
 * back the answers that became ready meanwhile.
 */
export class TurnSlices {
  private readonly queue: Array<() => void> = [];
  private scheduled = false;

  constructor(private readonly budgetMs = 0.5) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.slice());
  }

  private slice(): void {
    this.scheduled = false;
    const until = performance.now() + this.budgetMs;
    do this.queue.shift()!();
    while (this.queue.length && performance.now() < until);
    if (this.queue.length) this.schedule();
  }
}
