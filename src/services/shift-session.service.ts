import { Injectable, computed, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { DebugLog } from '../core/debug-log';
import { LocalStore } from '../app/local-store';
import { parseDate } from '@shared/domain/parse-date';
import { DeviceInfo } from '../platform/device-info';
import { OpenShift, Reconciliation, reconcileShift } from '../pages/home/shift-reconciliation';
import { AuthService } from './auth.service';
import { ChangeOutcome, PendingChange } from './change-queue';
import { ChangeQueueService } from './change-queue.service';
import { CatchUp } from './fatigue-catch-up';
import { FATIGUE_NOTICES, PassedReminder } from './fatigue-schedule';
import { FatigueGuard } from './fatigue-guard.service';
import { FatigueScheduleService } from './fatigue-schedule.service';
import { type ShiftEntryRecord, regoOf } from '@shared/domain/shift-entry-record';
import {
  IDLE,
  LEGACY_KEYS,
  ShiftState,
  StoredShift,
  fromLegacyKeys,
  readStoredShift,
  recordOf,
  stateOf,
} from './shift-session';
import { ShiftService } from './shift.service';

/** A change the screen made that the phone now holds: sent, kept to send later, or kept for the next login. */
const HELD: ReadonlySet<ChangeOutcome['kind']> = new Set(['sent', 'queued', 'expired']);

/**
 * The one owner of the driver's shift on the phone: its state, its stored record, the changes that
 * reach the server (through the change queue), the reconciliation with the server's record, and the
 * hand-off to the fatigue schedule. Screens render `state` and call the operations.
 */
@Injectable({ providedIn: 'root' })
export class ShiftSessionService {
  private readonly auth = inject(AuthService);
  private readonly shifts = inject(ShiftService);
  private readonly queue = inject(ChangeQueueService);
  private readonly fatigue = inject(FatigueScheduleService);
  private readonly guard = inject(FatigueGuard);
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);

  readonly state = signal<ShiftState>(IDLE);
  readonly totalShiftTime = signal(0);
  readonly totalBreakTime = signal(0);
  readonly shiftStarted = computed(() => {
    const state = this.state();
    return state.phase !== 'idle' && state.start !== null;
  });
  readonly breakStarted = computed(() => this.state().phase === 'break');
  /** The running shift's start, when known. */
  readonly shiftStartedOn = computed(() => {
    const state = this.state();
    return state.phase === 'idle' ? null : state.start;
  });
  readonly breakStartedOn = computed(() => {
    const state = this.state();
    return state.phase === 'break' ? state.breakSince : null;
  });
  readonly rego = computed(() => {
    const state = this.state();
    return state.phase === 'idle' ? '' : state.rego;
  });
  /** How many of the driver's changes wait to be sent. */
  readonly waiting = this.queue.waiting;

  /**
   * A reminder whose time had passed when the schedule was made (a start picked in the past, a shift
   * taken over from the server): the driver must see it now. The fatigue schedule's hook for the screen.
   */
  readonly reminderPassed = new Subject<PassedReminder>();
  /** A break ended under the minimum rest: its window's notices are back, and the driver is told why. */
  readonly shortBreak = new Subject<void>();

  /** Settles once the stored record of the logged-in driver has been read. */
  restored: Promise<void> = Promise.resolve();
  /** Moves on with every change of the state, so that a server reply asked for before it is dropped. */
  private changes = 0;

  constructor() {
    inject(DeviceInfo).onResume(() => void this.reconcile());
    // The server's state counts once the phone's own changes have reached it (or been refused).
    this.queue.drained.subscribe(() => void this.reconcile());
  }

  /** Reads the stored record for the logged-in driver; another driver's shift goes with its notices. */
  restore(): Promise<void> {
    this.restored = this.readRecord()
      .then(() => this.guard.restore(this.shiftStarted() ? this.shiftStartedOn() : null))
      .catch((error: unknown) => this.log.write('store read error', error));
    return this.restored;
  }

  startShift(time: string, rego: string): Promise<ChangeOutcome> {
    return this.submit(this.queue.create('startShift', time, { startTime: time, rego }), (reply) =>
      this.applyStart(time, rego, reply),
    );
  }

  /** A number is the app ending the shift by itself (epoch milliseconds). */
  endShift(time: string | number, note: string): Promise<ChangeOutcome> {
    return this.submit(this.queue.create('endShift', time, { endTime: time, notes: note }), () =>
      this.applyEnd(),
    );
  }

  startBreak(time: string): Promise<ChangeOutcome> {
    return this.submit(this.queue.create('startBreak', time, { startTime: time }), () =>
      this.applyBreakStart(time),
    );
  }

  endBreak(time: string, note = ''): Promise<ChangeOutcome> {
    return this.submit(this.queue.create('endBreak', time, { endTime: time, notes: note }), () =>
      this.applyBreakEnd(parseDate(time)),
    );
  }

  /**
   * The stop notice's end of the shift, timed at the stop instant. Kept on the phone whatever stops it
   * (no connection, a server fault), since nothing else would end this shift.
   */
  endShiftAutomatically(stopAt: number): Promise<ChangeOutcome> {
    const change = this.queue.create('endShift', stopAt, { endTime: stopAt, notes: 'automatic' });
    return this.submit(change, () => this.applyEnd(), true);
  }

  /** When the stop notice `id` was due for the running shift (epoch ms), if it can be told. */
  stopInstant(id: number): number | null {
    const timed = this.guard.stopInstant(id);
    if (timed !== null) return timed;
    const start = this.shiftStartedOn();
    const notice = FATIGUE_NOTICES.find((each) => each.id === id);
    return start && notice ? start.getTime() + notice.offset : null;
  }

  /**
   * Where the running shift stands, worked out from its own start and breaks: nothing of the app ran
   * while it was in the background or closed. The notices still ahead are scheduled again; a stop that
   * passed with no rest is the caller's to end (`endedAt`). Null while no driver's shift runs.
   */
  async catchUp(): Promise<CatchUp | null> {
    await this.restored;
    if (!this.auth.isLoggedIn() || this.auth.user()?.userType !== 'driver') return null;
    if (!this.shiftStarted()) return null;
    const result = this.guard.now(this.breakStartedOn());
    if (result && result.endedAt === null) await this.guard.scheduleAgain(this.breakStartedOn());
    return result;
  }

  /** The fatigue figures for the status panel now, without scheduling anything. */
  fatigueNow(): CatchUp | null {
    return this.shiftStarted() ? this.guard.now(this.breakStartedOn()) : null;
  }

  /** New running figures at a break change; while a break runs, its window's pair is cancelled. */
  updateFatigueScheduleOnBreak(breakStartedOn = this.breakStartedOn()): void {
    const figures = this.fatigue.updateFatigueScheduleOnBreak({
      shiftStarted: this.shiftStarted(),
      breakStarted: this.breakStarted(),
      shiftStartedOn: this.shiftStartedOn(),
      breakStartedOn,
      totalShiftTime: this.totalShiftTime(),
      totalBreakTime: this.totalBreakTime(),
    });
    if (!figures) return;
    this.totalShiftTime.set(figures.totalShiftTime);
    this.totalBreakTime.set(figures.totalBreakTime);
  }

  /**
   * The server's newest shift and its open break are the truth (a second phone, the office, a
   * reinstall). Not while the driver's own changes still wait: the server has not seen them yet.
   * A failed or unreadable reply changes nothing, and so does one overtaken by a change of the driver's.
   */
  async reconcile(): Promise<void> {
    await this.restored;
    await this.queue.loaded;
    const user = this.auth.user();
    if (!this.auth.isLoggedIn() || user?.userType !== 'driver') return;
    if (this.queue.waitingFor(this.driverId()) > 0) return;
    const asked = this.changes;
    this.shifts.getLastEntry().subscribe({
      next: (reply) => {
        if (this.changes !== asked || this.queue.waitingFor(this.driverId()) > 0) return;
        const state = this.state();
        const change = reconcileShift(reply, {
          running: state.phase !== 'idle',
          start: this.shiftStartedOn(),
          breakStart: this.breakStartedOn(),
        });
        void this.applyServer(change);
      },
      error: (error: unknown) => this.log.write('getLastEntry error', error),
    });
  }

  private async submit(
    change: PendingChange,
    apply: (reply: unknown) => Promise<void> | void,
    keepOnFault = false,
  ): Promise<ChangeOutcome> {
    await this.restored;
    const outcome = await this.queue.submit(change, keepOnFault);
    if (HELD.has(outcome.kind)) {
      await apply(outcome.kind === 'sent' ? outcome.reply : null);
    } else if (outcome.kind === 'refused') {
      // The server's state differs from the phone's: show the server's, without leaving the screen.
      void this.reconcile();
    }
    return outcome;
  }

  private async applyStart(time: string, rego: string, reply: unknown): Promise<void> {
    this.log.write('startShift success', reply);
    this.changes += 1;
    this.state.set({ phase: 'running', start: parseDate(time), startText: time, rego });
    await this.save();
    // Kept offline, the shift is timed from the picked start until the server has it; a reply of the
    // server's is used as it came, a reply without a start then gets no notices.
    const entry = reply === null ? ({ type: 'shift', startTime: time } as ShiftEntryRecord) : reply;
    this.guard.begin(entry as ShiftEntryRecord, null);
    await this.schedule(entry as ShiftEntryRecord);
  }

  private async applyEnd(): Promise<void> {
    this.changes += 1;
    this.state.set(IDLE);
    this.totalBreakTime.set(0);
    this.guard.clear();
    await this.save();
    await this.cancelAllNotices();
  }

  private async applyBreakStart(time: string): Promise<void> {
    this.changes += 1;
    const state = this.state();
    const shift = state.phase === 'idle' ? { start: null, startText: '', rego: '' } : state;
    this.state.set({
      phase: 'break',
      start: shift.start,
      startText: shift.startText,
      rego: shift.rego,
      breakSince: parseDate(time),
      breakText: time,
    });
    this.updateFatigueScheduleOnBreak();
    await this.save();
  }

  /** `end`: when the break ended, if known (one ended on the server is not). */
  private async applyBreakEnd(end: Date | null = null): Promise<void> {
    this.changes += 1;
    const state = this.state();
    const endedBreakStart = this.breakStartedOn();
    this.state.set(
      state.phase === 'idle' || !state.startText
        ? IDLE
        : { phase: 'running', start: state.start, startText: state.startText, rego: state.rego },
    );
    this.updateFatigueScheduleOnBreak(endedBreakStart);
    if (this.guard.breakEnded(endedBreakStart, end)) this.shortBreak.next();
    await this.save();
  }

  private async applyServer(change: Reconciliation): Promise<void> {
    const { open } = change;
    if (change.endHeld) {
      this.log.write('shift ended on the server');
      await this.applyEnd();
    }
    if (change.adopt) {
      await this.adopt(change.adopt);
      return;
    }
    const state = this.state();
    if (!open || state.phase === 'idle') return;
    const rego = String(open.entry['rego'] ?? '');
    if (change.endHeldBreak) {
      this.log.write('break ended on the server');
      await this.applyBreakEnd();
    } else if (change.adoptBreak) {
      this.log.write('break open on the server');
      this.changes += 1;
      const since = change.adoptBreak.start;
      this.state.set({
        phase: 'break',
        start: state.start,
        startText: state.startText,
        rego,
        breakSince: since,
        breakText: String(change.adoptBreak.entry.startTime),
      });
      if (state.start) await this.fatigue.cancelBreakWindow(state.start, since);
    } else if (rego !== state.rego) {
      this.state.set({ ...state, rego });
    }
    // The held shift is the server's open one: it is this driver's, also if stored before owners were kept.
    await this.save();
  }

  /** The server's open shift, with its open break; a window in which a break started keeps no pair. */
  private async adopt(open: OpenShift): Promise<void> {
    this.log.write('open shift adopted from the server');
    this.changes += 1;
    const common = {
      start: open.start,
      startText: String(open.entry.startTime),
      rego: regoOf(open.entry),
    };
    this.state.set(
      open.openBreak
        ? {
            phase: 'break',
            ...common,
            breakSince: open.openBreak.start,
            breakText: String(open.openBreak.entry.startTime),
          }
        : { phase: 'running', ...common },
    );
    await this.save();
    this.guard.begin(open.entry, open.start, open.breakStarts);
    await this.schedule(open.entry, open.breakStarts);
  }

  /** The notices still ahead; a reminder already due is told at once, unless a break runs. */
  private async schedule(entry: ShiftEntryRecord, breakStarts: Date[] = []): Promise<void> {
    try {
      const passed = await this.fatigue.startShiftScheduleFatigue(entry, Date.now(), breakStarts);
      if (passed && !this.breakStarted()) this.reminderPassed.next(passed);
    } catch (error) {
      this.log.write('schedule error', error);
    }
  }

  private cancelAllNotices(): Promise<void> {
    return this.fatigue.cancelAll().then(
      () => this.log.write('all fatigue management cleared. '),
      (error: unknown) => this.log.write('cancel all error', error),
    );
  }

  private async readRecord(): Promise<void> {
    const driverId = this.driverId();
    let record = readStoredShift(await this.store.get('shiftSession'));
    if (!record) record = await this.readLegacyKeys(driverId);
    if (record && record.driverId !== driverId) {
      // That driver's shift stays open on the server, where the office sees it.
      this.log.write('shift state of another driver discarded');
      this.state.set(IDLE);
      await this.store.remove('shiftSession');
      // Awaited: the server's open shift, adopted next, must not lose its new notices to this cancel.
      await this.cancelAllNotices();
      return;
    }
    this.state.set(record ? stateOf(record) : IDLE);
    this.totalShiftTime.set(record?.totalShiftTime ?? 0);
    this.totalBreakTime.set(record?.totalBreakTime ?? 0);
  }

  /** The separate keys of an older version, once: they become the record and go. */
  private async readLegacyKeys(driverId: string): Promise<StoredShift | null> {
    const values = await Promise.all(LEGACY_KEYS.map((key) => this.store.get(key)));
    const found = Object.fromEntries(LEGACY_KEYS.map((key, i) => [key, values[i]]));
    const record = fromLegacyKeys(found as Parameters<typeof fromLegacyKeys>[0], driverId);
    if (record) await this.store.set('shiftSession', JSON.stringify(record));
    await Promise.all(LEGACY_KEYS.map((key) => this.store.remove(key)));
    return record;
  }

  private async save(): Promise<void> {
    const record = recordOf(this.state(), this.driverId(), {
      totalShiftTime: this.totalShiftTime(),
      totalBreakTime: this.totalBreakTime(),
    });
    try {
      if (record) await this.store.set('shiftSession', JSON.stringify(record));
      else await this.store.remove('shiftSession');
    } catch (error) {
      this.log.write('store write error', error);
    }
  }

  private driverId(): string {
    return String(this.auth.user()?.id ?? '');
  }
}
