import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import type { LiveEvent as ServerLiveEvent } from '@shared/contract';
import { API_URL } from '../api/api-url';
import { OfficeSessionService } from '../session/office-session.service';

/**
 * A change on the server, for the screen that shows it to reload; or resync: the stream was lost and
 * is back, and anything may have changed meanwhile.
 */
export type LiveEvent =
  ServerLiveEvent | { kind: 'resync'; driverId?: undefined; jobId?: undefined };

const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 30_000;

/**
 * The server's event stream, read with fetch under the console's session cookie. A lost connection
 * shows as not live and is tried again by itself, sooner at first, then every 30 s at most.
 */
@Injectable({ providedIn: 'root' })
export class LiveStreamService {
  private readonly session = inject(OfficeSessionService);
  private readonly changes = new Subject<LiveEvent>();
  private readonly isLive = signal(false);
  private abort: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = FIRST_RETRY_MS;
  private wasLost = false;

  /** True while the stream is open. */
  readonly live = this.isLive.asReadonly();
  readonly events: Observable<LiveEvent> = this.changes.asObservable();

  start(): void {
    if (this.abort) return;
    this.abort = new AbortController();
    void this.read(this.abort.signal);
  }

  stop(): void {
    clearTimeout(this.retryTimer);
    this.wasLost = false;
    this.abort?.abort();
    this.abort = null;
    this.isLive.set(false);
  }

  private async read(signal: AbortSignal): Promise<void> {
    try {
      const reply = await fetch(API_URL + 'office/events', {
        headers: { Accept: 'text/event-stream' },
        credentials: 'same-origin',
        signal,
        cache: 'no-store',
      });
      if (reply.status === 401) {
        this.stop();
        this.session.forget();
        return;
      }
      if (!reply.ok || !reply.body) throw new Error(`event stream answered ${reply.status}`);
      const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          this.handle(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      }
    } catch {
      // Fall through to the retry: the connection or the server is away.
    }
    if (signal.aborted) return;
    this.isLive.set(false);
    this.wasLost = true;
    this.retryTimer = setTimeout(() => {
      if (!signal.aborted) void this.read(signal);
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
  }

  private handle(block: string): void {
    const lines = block.split('\n');
    if (lines.includes('event: ready')) {
      this.isLive.set(true);
      this.retryMs = FIRST_RETRY_MS;
      if (this.wasLost) this.changes.next({ kind: 'resync' });
      this.wasLost = false;
      return;
    }
    const data = lines
      .filter((line) => line.startsWith('data: '))
      .map((line) => line.slice(6))
      .join('\n');
    if (data === '') return;
    try {
      this.changes.next(JSON.parse(data) as ServerLiveEvent);
    } catch {
      // Not an event of ours; ignored.
    }
  }
}
