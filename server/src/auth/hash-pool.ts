import { httpError } from '../http-error.js';

/** Seconds a refused caller is told to wait: one hash takes a fraction of that. */
const RETRY_AFTER_SECONDS = '1';

/**
 * At most `size` password hashes at once. Each hash takes 128 MiB and a thread of libuv's small pool,
 * which file and DNS work share: a hash beyond the limit is refused at once (503 with Retry-After)
 * instead of queued in front of everyone else's requests.
 */
export class HashPool {
  private running = 0;

  constructor(readonly size: number) {}

  async run<T>(hash: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      throw httpError(503, 'The server is busy. Please try again in a moment.', { 'retry-after': RETRY_AFTER_SECONDS });
    }
    this.running += 1;
    try {
      return await hash();
    } finally {
      this.running -= 1;
    }
  }
}
