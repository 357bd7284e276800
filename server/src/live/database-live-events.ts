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
 * connected to one server process sees what a driver did through another. When the database's
 * notifications are lost, every subscriber that asked is interrupted: the events of the gap are gone,
 * so its console must read again once it is back.
 */
export class DatabaseLiveEvents implements LiveEvents {
  private readonly local = new InProcessLiveEvents();
  private readonly interruptions = new Set<() => void>();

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
    const stopHearing = db.onHearingChange((hearing) => {
      if (hearing) return;
      log.warn('live events interrupted: the database connection that hears them was lost');
      const interrupted = [...events.interruptions];
      events.interruptions.clear();
      for (const interrupt of interrupted) interrupt();
    });
    return {
      events,
      close: () => {
        stopHearing();
        close();
      },
    };
  }

  get flowing(): boolean {
    return this.db.hearing;
  }

  publish(event: LiveEvent): void {
    // A lost event costs a console one live update, never the driver's request.
    this.db
      .publish(CHANNEL, JSON.stringify(event))
      .catch((err: unknown) => this.log.warn({ err }, 'live event not published'));
  }

  subscribe(listener: LiveListener, onInterrupted?: () => void): () => void {
    const stop = this.local.subscribe(listener);
    if (!onInterrupted) return stop;
    const interrupt = () => {
      stop();
      onInterrupted();
    };
    this.interruptions.add(interrupt);
    return () => {
      stop();
      this.interruptions.delete(interrupt);
    };
  }
}
