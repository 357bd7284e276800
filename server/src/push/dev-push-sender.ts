import type { FastifyBaseLogger } from 'fastify';

import type { PushTokenRepository } from '../db/repositories/push-token.repository.js';
import type { PushPayload, PushSender } from './push-sender.js';

type StreamWriter = { write(chunk: string): void; end(): void };
/** A stream and the user whose session opened it. */
type OpenStream = { userId: number; writer: StreamWriter };

/**
 * Development sender: no push service, the simulated phone listens on a server-sent-events
 * stream for its token instead.
 */
export class DevPushSender implements PushSender {
  private readonly streams = new Map<string, Set<OpenStream>>();

  constructor(
    private readonly tokens: PushTokenRepository,
    private readonly log: FastifyBaseLogger,
  ) {}

  async sendToUser(userId: number, message: PushPayload): Promise<void> {
    const tokens = this.tokens.tokensForUser(userId);
    if (tokens.length === 0) {
      this.log.info({ userId }, 'push not sent: the user has no registered device token');
      return;
    }
    const event = `data: ${JSON.stringify(message)}\n\n`;
    for (const token of tokens) {
      // A stream opened before the token moved to another driver keeps getting nothing of his.
      for (const stream of this.streams.get(token) ?? []) if (stream.userId === userId) stream.writer.write(event);
    }
  }

  /** Adds an open stream for a token, opened by userId; the returned function removes it. */
  openStream(token: string, userId: number, writer: StreamWriter): () => void {
    const stream = { userId, writer };
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(stream);
    return () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    };
  }

  /** Ends every open stream: the server cannot close while one is open. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.writer.end();
    this.streams.clear();
  }
}
