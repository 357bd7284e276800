/*
 * Checks how OfficeEventStreams limits and ends event streams, using fake responses that never
 * drain. The fakes record what was written and whether they were ended or destroyed, so each test
 * reads the outcome from them and from the streams' own size and hasRoom.
 */
import { describe, expect, it, vi } from 'vitest';

import { OfficeEventStreams, RELOAD_EVENT, type StreamResponse } from './office-event-streams.js';

/** A connection whose reader never reads: everything written stays queued. */
function stalled(): StreamResponse & { chunks: string[]; ended: boolean } {
  return {
    chunks: [],
    ended: false,
    destroyed: false,
    // Counts characters, which equals bytes because the event text is plain ASCII.
    get writableLength() {
      return this.chunks.reduce((bytes, chunk) => bytes + chunk.length, 0);
    },
    write(chunk) {
      this.chunks.push(chunk);
      return false;
    },
    end() {
      this.ended = true;
    },
    destroy() {
      (this as { destroyed: boolean }).destroyed = true;
    },
  };
}

const EVENT = `data: ${JSON.stringify({ kind: 'shift', driverId: 7 })}\n\n`;

describe('office event streams', () => {
  it('keep at most the queue of a console that never reads, then tell it to reload, end it and cut it', () => {
    // Faked before the stream opens, so the linger delay runs on the clock that the test advances.
    vi.useFakeTimers();
    try {
      const streams = new OfficeEventStreams({ perUser: 5, queueBytes: 4096, lingerMs: 1000 });
      const response = stalled();
      const stream = streams.open(1, 'digest', response);
      let sent = 0;
      // The bound stops the loop if send never refuses.
      for (let i = 0; i < 100_000 && stream.send(EVENT); i++) sent += 1;
      // EVENT is 37 characters, so 110 of them (4070) fit in 4096 and one more (4107) would not.
      expect(sent).toBe(Math.floor(4096 / EVENT.length));
      expect(response.chunks.at(-1)).toBe(RELOAD_EVENT);
      expect(response.writableLength).toBeLessThanOrEqual(4096 + RELOAD_EVENT.length);
      expect(response.ended).toBe(true);
      expect(streams.size).toBe(0);
      expect(stream.send(EVENT)).toBe(false);
      vi.advanceTimersByTime(1000);
      expect(response.destroyed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('end the streams of an ended session or of every session of a user, and leave the rest', () => {
    const streams = new OfficeEventStreams({ perUser: 5, queueBytes: 4096 });
    const [a, b, c] = [stalled(), stalled(), stalled()];
    streams.open(1, 'first', a);
    streams.open(1, 'second', b);
    streams.open(2, 'third', c);
    // Matches by digest: b stays open although it belongs to the same user as a.
    streams.sessionsEnded({ digest: 'first' });
    expect([a.ended, b.ended, c.ended]).toEqual([true, false, false]);
    streams.sessionsEnded({ userId: 1 });
    expect([b.ended, c.ended]).toEqual([true, false]);
    expect(streams.size).toBe(1);
  });

  it('have room for a user up to the limit, and again once one closes', () => {
    const streams = new OfficeEventStreams({ perUser: 2, queueBytes: 4096 });
    const first = streams.open(1, 'd', stalled());
    streams.open(1, 'd', stalled());
    expect(streams.hasRoom(1)).toBe(false);
    expect(streams.hasRoom(2)).toBe(true);
    first.closed();
    expect(streams.hasRoom(1)).toBe(true);
  });
});
