import type { LiveEvent } from '../../../shared/contract/index.js';

/** What changed, for the office console to reload: never the record itself. */
export type { LiveEvent };

export type LiveListener = (event: LiveEvent) => void;

/**
 * The one seam between changes and the open consoles: through the database by default
 * (DatabaseLiveEvents), in-process for tests that pass their own.
 */
export interface LiveEvents {
  publish(event: LiveEvent): void;
  /**
   * Returns the call that stops the listener. When events may have been missed, `onInterrupted` is
   * called and the listener stopped: whoever shows them must read everything again.
   */
  subscribe(listener: LiveListener, onInterrupted?: () => void): () => void;
  /** False while events may be missed (the database's notifications are lost for now). */
  readonly flowing: boolean;
}

export class InProcessLiveEvents implements LiveEvents {
  private readonly listeners = new Set<LiveListener>();
  /** Nothing in one process is missed. */
  readonly flowing = true;

  publish(event: LiveEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get size(): number {
    return this.listeners.size;
  }
}
