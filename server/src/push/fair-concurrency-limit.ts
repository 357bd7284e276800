/**
 * Runs at most `limit` tasks at once, over all keys; the waiting ones are taken a key at a time in
 * turn, so one key with thousands of tasks waiting (a driver's fan-out) holds up another key's next
 * task by one turn at most, not by its whole queue.
 */
export class FairConcurrencyLimit<K> {
  private running = 0;
  /** Each key's waiting tasks in order; the map's order is the turn (a key served goes last). */
  private readonly waiting = new Map<K, (() => void)[]>();

  constructor(private readonly limit: number) {}

  async run<T>(key: K, task: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running += 1;
    else
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(key);
        if (queue) queue.push(resolve);
        else this.waiting.set(key, [resolve]);
      });
    try {
      return await task();
    } finally {
      this.handOver();
    }
  }

  /** A finishing task hands its place straight to the next key's first task. */
  private handOver(): void {
    const next = this.waiting.entries().next();
    if (next.done) {
      this.running -= 1;
      return;
    }
    const [key, queue] = next.value;
    const resolve = queue.shift()!;
    this.waiting.delete(key);
    if (queue.length > 0) this.waiting.set(key, queue);
    resolve();
  }
}
