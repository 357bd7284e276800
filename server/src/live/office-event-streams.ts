import type { EndedSessions } from '../auth/session-cache.js';

/** The part of a server response a stream writes to. */
export interface StreamResponse {
  readonly writableLength: number;
  readonly destroyed: boolean;
  write(chunk: string): boolean;
  end(): void;
  destroy(): void;
}

export interface StreamLimits {
  /** Open streams per user. */
  perUser: number;
  /** Bytes a stream may have waiting to be sent before it counts as fallen behind. */
  queueBytes: number;
  /** How long a stream told to reload may take to read it before it is cut. */
  lingerMs?: number;
}

/** What the console is sent when it has fallen behind: read everything again, then reconnect. */
export const RELOAD_EVENT = 'event: reload\ndata: {}\n\n';
const DEFAULT_LINGER_MS = 5_000;

export interface OfficeEventStream {
  /** Writes an event, or ends a stream that has fallen behind; false once the stream is closed. */
  send(chunk: string): boolean;
  /** Ends the stream (its session ended); the console then reconnects and is told to log in. */
  end(): void;
}

interface OpenStream {
  userId: number;
  digest: string;
  response: StreamResponse;
  closed: boolean;
}

/**
 * The office console's open event streams: at most `perUser` a user, each with a bounded queue
 * (a console that does not read keeps at most `queueBytes` here, then is told to reload and closed),
 * and each ended when its session ends.
 */
export class OfficeEventStreams {
  private readonly byUser = new Map<number, Set<OpenStream>>();

  constructor(private readonly limits: StreamLimits) {}

  /** Whether the user may open another stream. */
  hasRoom(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) < this.limits.perUser;
  }

  get size(): number {
    let count = 0;
    for (const set of this.byUser.values()) count += set.size;
    return count;
  }

  /** Adds a stream of the session (its token's digest); call `closed` when its connection closes. */
  open(
    userId: number,
    digest: string,
    response: StreamResponse,
  ): OfficeEventStream & { closed(): void } {
    const stream: OpenStream = { userId, digest, response, closed: false };
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(stream);
    return {
      send: (chunk) => this.send(stream, chunk),
      end: () => this.close(stream),
      closed: () => this.remove(stream),
    };
  }

  /** Ends the streams of ended sessions. */
  sessionsEnded(ended: EndedSessions): void {
    if ('userId' in ended) {
      for (const stream of this.byUser.get(ended.userId) ?? []) this.close(stream);
      return;
    }
    for (const set of this.byUser.values())
      for (const stream of set) if (stream.digest === ended.digest) this.close(stream);
  }

  /** Ends every stream: the server cannot close while one is open. */
  endAll(): void {
    for (const set of this.byUser.values()) for (const stream of set) this.close(stream);
  }

  private send(stream: OpenStream, chunk: string): boolean {
    if (stream.closed) return false;
    if (stream.response.writableLength + chunk.length > this.limits.queueBytes) {
      // Fallen behind: what it missed is not kept; it is told to read everything again.
      stream.response.write(RELOAD_EVENT);
      this.close(stream);
      const cut = setTimeout(
        () => stream.response.destroy(),
        this.limits.lingerMs ?? DEFAULT_LINGER_MS,
      );
      cut.unref();
      return false;
    }
    stream.response.write(chunk);
    return true;
  }

  private close(stream: OpenStream): void {
    if (stream.closed) return;
    stream.closed = true;
    this.remove(stream);
    stream.response.end();
  }

  private remove(stream: OpenStream): void {
    stream.closed = true;
    const set = this.byUser.get(stream.userId);
    set?.delete(stream);
    if (set?.size === 0) this.byUser.delete(stream.userId);
  }
}
