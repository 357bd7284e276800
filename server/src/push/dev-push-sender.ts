import type { FastifyBaseLogger } from 'fastify';

import type { Database } from '../db/database.js';
import type { PushTokenRepository } from '../db/repositories/push-token.repository.js';
import type { PushPayload, PushSender } from './push-sender.js';

type StreamWriter = { write(chunk: string): void; end(): void };
/** A stream and the user whose session opened it. */
type OpenStream = { userId: number; writer: StreamWriter };

/** The channel on which every server process hears of a push to deliver on its own streams. */
export const DEV_PUSH_CHANNEL = 'ravlo_dev_push';

interface DevPush {
  userId: number;
  message: PushPayload;
}

/**
 * Development sender: no push service, the simulated phone listens on a server-sent-events
 * stream for its token instead. A push goes out on the database's channel, so a phone streaming
 * from another server process gets it too; each process writes to the streams it holds.
 */
export class DevPushSender implements PushSender {
  private readonly streams = new Map<string, Set<OpenStream>>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly db: Database,
    private readonly tokens: PushTokenRepository,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Starts hearing the channel; the returned promise settles once this process listens. */
  async listen(): Promise<void> {
    this.unsubscribe ??= await this.db.subscribe(DEV_PUSH_CHANNEL, (payload) => {
      void this.deliver(JSON.parse(payload) as DevPush).catch((err: unknown) =>
        this.log.warn({ err }, 'dev push not delivered to the streams of this process'),
      );
    });
  }

  async sendToUser(userId: number, message: PushPayload): Promise<void> {
    const tokens = await this.tokens.tokensForUser(userId);
    if (tokens.length === 0) {
      this.log.info({ userId }, 'push not sent: the user has no registered device token');
      return;
    }
    await this.db.publish(DEV_PUSH_CHANNEL, JSON.stringify({ userId, message } satisfies DevPush));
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
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const set of this.streams.values()) for (const stream of set) stream.writer.end();
    this.streams.clear();
  }

  /** Writes the push to this process's open streams of the user's tokens (as registered now). */
  private async deliver({ userId, message }: DevPush): Promise<void> {
    if (this.streams.size === 0) return;
    const event = `data: ${JSON.stringify(message)}\n\n`;
    for (const token of await this.tokens.tokensForUser(userId)) {
      // A stream opened before the token moved to another driver keeps getting nothing of his.
      for (const stream of this.streams.get(token) ?? [])
        if (stream.userId === userId) stream.writer.write(event);
    }
  }
}
