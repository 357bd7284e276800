import { httpError } from '../http-error.js';

/** Seconds a refused caller is told to wait: one hash takes a fraction of that. */
const RETRY_AFTER_SECONDS = '1';

/** Callers that may wait for a free slot, per slot: a burst of honest logins at a shift change. */
const WAITING_PER_SLOT = 4;

/**
 * At most `size` password hashes at once. Each hash takes 128 MiB and a thread of libuv's small pool,
 * which file and DNS work share. A few callers wait here for a slot (not in libuv's queue, in front
 * of file reads); beyond them a hash is refused at once with 503 and Retry-After.
 */
export class HashPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  async run<T>(hash: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.size * WAITING_PER_SLOT) {
        throw httpError(503, 'The server is busy. Please try again in a moment.', {
          'retry-after': RETRY_AFTER_SECONDS,
        });
      }
      // The slot is handed over by the one that frees it, so running never goes above size.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await hash();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
