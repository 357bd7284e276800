import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { DebugLog } from '../core/debug-log';
import { EventBus } from '../app/event-bus';
import { LocalStore } from '../app/local-store';
import { DeviceInfo } from '../platform/device-info';
import { ApiError } from '../core/api-error';
import { AuthService } from './auth.service';
import {
  ChangeKind,
  ChangeOutcome,
  PendingChange,
  isConnectionFailure,
  readQueue,
  refusalText,
} from './change-queue';
import { ChangeNotice } from './change-notice.service';
import { JobService } from './job.service';
import type { JobStatusField } from '@shared/contract/job-stages';
import { NetworkService } from './network.service';
import { serverRefusal } from '../core/server-refusal';
import { ShiftService } from './shift.service';

/** While changes wait, they are tried again this often. */
export const RETRY_EVERY_MS = 60_000;

/** A change the server refused when the queue sent it. */
export interface RefusedChange {
  change: PendingChange;
  message: string | undefined;
}

/**
 * The changes that could not reach the server, kept in the on-device store in the order they were made,
 * and sent one at a time, oldest first: when the connection returns, when the app starts or comes to the
 * front, after a login, and every minute while any wait. Each belongs to its driver and goes only under
 * his session. A new change waits behind those already kept, so the server sees them in order.
 */
@Injectable({ providedIn: 'root' })
export class ChangeQueueService {
  private readonly store = inject(LocalStore);
  private readonly auth = inject(AuthService);
  private readonly network = inject(NetworkService);
  private readonly shifts = inject(ShiftService);
  private readonly jobs = inject(JobService);
  private readonly notice = inject(ChangeNotice);
  private readonly log = inject(DebugLog);

  private entries: PendingChange[] = [];
  /** Settles once the stored queue has been read. */
  readonly loaded: Promise<void>;
  /** Store writes one after the other, so that the last one holds the latest queue. */
  private writing: Promise<unknown> = Promise.resolve();
  private sending: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setInterval> | undefined;

  /** How many of the logged-in driver's changes wait. */
  readonly waiting = signal(0);
  /** A kept change reached the server. */
  readonly sent = new Subject<{ change: PendingChange; reply: unknown }>();
  /** A kept change was refused on sending: it has left the queue, and the driver has been told. */
  readonly refused = new Subject<RefusedChange>();
  /** The logged-in driver's queue has emptied. */
  readonly drained = new Subject<void>();

  constructor() {
    this.loaded = this.load();
    inject(EventBus).subscribe('network:online', () => void this.flush());
    inject(DeviceInfo).onResume(() => void this.flush());
    this.auth.sessionStarted.subscribe(() => {
      this.count();
      void this.flush();
    });
    void this.flush();
  }

  /** A new change of the logged-in driver, with its time and a fresh id. */
  create(
    kind: ChangeKind,
    time: string | number,
    body: Record<string, unknown>,
    jobId?: string,
  ): PendingChange {
    return { id: crypto.randomUUID(), driverId: this.driverId(), kind, time, body, jobId };
  }

  /**
   * Sends the change, or keeps it when it cannot go now (no connection, or older changes still wait).
   * `keepOnFault`: a server fault keeps it too (the automatic end, which nothing else would make).
   */
  async submit(change: PendingChange, keepOnFault = false): Promise<ChangeOutcome> {
    await this.loaded;
    // Behind older changes it joins the line that is being sent; without a connection it waits for one.
    if (this.waitingFor(change.driverId) > 0) return this.keep(change, 'queued', true);
    if (!this.network.isConnected()) return this.keep(change);
    try {
      const reply = await firstValueFrom(this.request(change, false));
      return { kind: 'sent', reply };
    } catch (error) {
      this.log.write(`${change.kind} error`, error);
      if (isConnectionFailure(error)) return this.keep(change);
      const status = (error as ApiError).status;
      if (status === 401) return this.keep(change, 'expired');
      if (status >= 400 && status < 500)
        return { kind: 'refused', status, message: serverRefusal(error) };
      return keepOnFault ? this.keep(change) : { kind: 'failed', error };
    }
  }

  /** Sends the logged-in driver's kept changes, oldest first, until one cannot go. */
  flush(): Promise<void> {
    this.sending ??= this.loaded
      .then(() => this.sendWaiting())
      .finally(() => {
        this.sending = null;
        this.count();
      });
    return this.sending;
  }

  /** The kept changes of one driver, oldest first. */
  waitingFor(driverId: string): number {
    return this.entries.filter((change) => change.driverId === driverId).length;
  }

  private async sendWaiting(): Promise<void> {
    let progressed = false;
    for (;;) {
      if (!this.auth.isLoggedIn() || !this.network.isConnected()) return;
      const driverId = this.driverId();
      const change = this.entries.find((each) => each.driverId === driverId);
      if (!change) {
        if (progressed) this.drained.next();
        return;
      }
      let reply: unknown;
      try {
        reply = await firstValueFrom(this.request(change, true));
      } catch (error) {
        this.log.write(`queued ${change.kind} error`, error);
        const status = error instanceof ApiError ? error.status : 0;
        // No connection, a fault, or the session's end: it stays, for the next try or login.
        if (isConnectionFailure(error) || status === 401 || status >= 500) return;
        const message = serverRefusal(error);
        await this.drop(change);
        progressed = true;
        void this.notice.refusedOnSending(refusalText(change, message));
        this.refused.next({ change, message });
        continue;
      }
      await this.drop(change);
      progressed = true;
      this.sent.next({ change, reply });
    }
  }

  /** The request of a change, with its id as the Idempotency-Key; a kept stage carries its tapped time. */
  private request(change: PendingChange, kept: boolean): Observable<unknown> {
    const key = change.id;
    const body = change.body;
    switch (change.kind) {
      case 'startShift':
        return this.shifts.startShift(String(body['startTime']), String(body['rego'] ?? ''), key);
      case 'endShift':
        return this.shifts.endShift(
          body['endTime'] as string | number,
          String(body['notes'] ?? ''),
          key,
        );
      case 'startBreak':
        return this.shifts.startBreak(String(body['startTime']), key);
      case 'endBreak':
        return this.shifts.endBreak(String(body['endTime']), String(body['notes'] ?? ''), key);
      case 'jobStatus':
        return this.jobs.updateJobStatus(
          String(change.jobId ?? ''),
          body['field'] as JobStatusField,
          key,
          kept ? change.time : undefined,
        );
    }
  }

  /** Keeps the change in the store; a store that is full keeps nothing and says so. */
  private async keep(
    change: PendingChange,
    outcome: 'queued' | 'expired' = 'queued',
    sendNow = false,
  ): Promise<ChangeOutcome> {
    this.entries = [...this.entries, change];
    try {
      await this.save();
    } catch (error) {
      this.log.write('queue store error', error);
      this.entries = this.entries.filter((each) => each !== change);
      void this.notice.outOfSpace();
      return { kind: 'noSpace' };
    }
    this.count();
    if (sendNow) void this.flush();
    return { kind: outcome };
  }

  private async drop(change: PendingChange): Promise<void> {
    this.entries = this.entries.filter((each) => each.id !== change.id);
    this.count();
    // A removal that cannot be stored leaves it to be sent again: its key makes that harmless.
    await this.save().catch((error: unknown) => this.log.write('queue store error', error));
  }

  private save(): Promise<void> {
    const text = JSON.stringify(this.entries);
    const write = this.writing.then(() => this.store.set('changeQueue', text));
    this.writing = write.catch(() => undefined);
    return write;
  }

  /** The stored queue; one that cannot be read is kept aside, unsent and undeleted, and logged. */
  private async load(): Promise<void> {
    try {
      const stored = await this.store.get('changeQueue');
      const read = readQueue(stored);
      if (read) {
        this.entries = read;
      } else {
        this.log.write('queue unreadable: kept aside');
        const aside = await this.store.get('changeQueueUnreadable');
        await this.store.set(
          'changeQueueUnreadable',
          aside ? `${aside}\n${String(stored)}` : String(stored),
        );
        await this.store.remove('changeQueue');
      }
    } catch (error) {
      this.log.write('queue read error', error);
    }
    this.count();
  }

  private count(): void {
    const waiting = this.auth.isLoggedIn() ? this.waitingFor(this.driverId()) : 0;
    this.waiting.set(waiting);
    if (waiting > 0 && this.retryTimer === undefined) {
      this.retryTimer = setInterval(() => void this.flush(), RETRY_EVERY_MS);
    } else if (waiting === 0 && this.retryTimer !== undefined) {
      clearInterval(this.retryTimer);
      this.retryTimer = undefined;
    }
  }

  private driverId(): string {
    return String(this.auth.user()?.id ?? '');
  }
}
