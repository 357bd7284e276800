import type { FastifyBaseLogger } from 'fastify';

import type { Database } from '../db/database.js';
import {
  InProcessLiveEvents,
  type LiveEvent,
  type LiveEvents,
  type LiveListener,
} from './live-events.js';

const CHANNEL = 'office_events';

/**
 * Live events through the database (PostgreSQL NOTIFY, or in-process on SQLite), so that a console
 * connected to one server process sees what a driver did through another.
 */
export class DatabaseLiveEvents implements LiveEvents {
  private readonly local = new InProcessLiveEvents();

  private constructor(
    private readonly db: Database,
    private readonly log: FastifyBaseLogger,
  ) {}

  static async open(
    db: Database,
    log: FastifyBaseLogger,
  ): Promise<{ events: DatabaseLiveEvents; close: () => void }> {
    const events = new DatabaseLiveEvents(db, log);
    const close = await db.subscribe(CHANNEL, (payload) => {
      try {
        events.local.publish(JSON.parse(payload) as LiveEvent);
      } catch (err) {
        log.warn({ err }, 'live event not readable');
      }
    });
    return { events, close };
  }

  publish(event: LiveEvent): void {
    // A lost event costs a console one live update, never the driver's request.
    this.db
      .publish(CHANNEL, JSON.stringify(event))
      .catch((err: unknown) => this.log.warn({ err }, 'live event not published'));
  }

  subscribe(listener: LiveListener): () => void {
    return this.local.subscribe(listener);
  }
}
