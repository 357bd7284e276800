import type { FastifyBaseLogger } from 'fastify';

import type { PushPayload, PushSender } from './push-sender.js';

/**
 * Hands pushes to the sender without making anyone wait for them: a push that fails is logged and counted,
 * and never fails the request that caused it.
 */
export class PushOutbox {
  /** Pushes whose sending failed as a whole (the sender counts single devices itself). */
  failed = 0;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  send(userId: number, message: PushPayload): void {
    const sending = Promise.resolve()
      .then(() => this.sender.sendToUser(userId, message))
      .catch((err: unknown) => {
        this.failed += 1;
        this.log.warn({ err, userId }, 'push failed');
      })
      .finally(() => this.inFlight.delete(sending));
    this.inFlight.add(sending);
  }

  /** Resolves once every push handed over so far has been sent or given up. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all(this.inFlight);
  }
}
