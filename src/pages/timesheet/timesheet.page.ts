import { DateTextPipe } from '../../components/date-text.pipe';
import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { DebugLog } from '../../core/debug-log';
import { parseDate } from '@shared/domain/parse-date';
import type { ShiftEntryRecord } from '@shared/domain/shift-entry-record';
import { ShiftService } from '../../services/shift.service';
import {
  TimesheetDays,
  convertToMinute,
  dayTotal,
  getKeys,
  processShifts,
} from '@shared/domain/timesheet-fold';
import { ListEmptyComponent } from '../../components/list-state/list-empty.component';
import { ListLoadingComponent } from '../../components/list-state/list-loading.component';
import { BACK_HEADER_IMPORTS } from '../../components/back-header/back-header-imports';

/** Rows put on screen at once: more than any phone shows; the rest follow in batches. */
export const FIRST_ROWS = 40;
const ROWS_PER_BATCH = 200;

interface TimesheetRow {
  key: string;
  date: Date | null;
  start: Date | null;
  end: Date | null;
  breakTime: string;
  total: string;
}

@Component({
  selector: 'app-timesheet',
  imports: [DateTextPipe, BACK_HEADER_IMPORTS, ListLoadingComponent, ListEmptyComponent],
  templateUrl: './timesheet.page.html',
  styleUrl: './timesheet.page.scss',
})
export class TimesheetPage implements OnDestroy {
  private readonly shiftService = inject(ShiftService);
  private readonly log = inject(DebugLog);

  readonly shiftsLoading = signal(false);
  readonly shiftsDays = signal<TimesheetDays>(new Map());
  /** A fetch has succeeded: no rows is then the server's answer, not a fetch that failed. */
  private readonly loaded = signal(false);
  private readonly shownRows = signal(FIRST_ROWS);
  private batchFrame: number | undefined;
  private batchTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly rows = computed<TimesheetRow[]>(() => {
    const days = this.shiftsDays();
    return this.getKeys(days).map((key) => {
      const day = days.get(key)!;
      return {
        key,
        date: parseDate(key),
        start: parseDate(day.startTime),
        end: parseDate(day.endTime),
        breakTime: this.convertToMinute(day.totalBreak),
        total: dayTotal(day),
      };
    });
  });

  /** A long timesheet shows its first screen at once and adds the further days without blocking it. */
  protected readonly loadedEmpty = computed(() => this.loaded() && this.shiftsDays().size === 0);
  protected readonly visibleRows = computed(() => this.rows().slice(0, this.shownRows()));

  /** Each showing fetches afresh. */
  ionViewWillEnter(): void {
    this.loadShifts();
  }

  loadShifts(): void {
    this.shiftsLoading.set(true);
    this.shiftService.getLastEntry().subscribe({
      next: (entries) => {
        this.shiftsLoading.set(false);
        // The reply that arrives last wins; each fold starts from an empty table.
        const days: TimesheetDays = new Map();
        for (const entry of Array.isArray(entries) ? entries : []) processShifts(days, entry);
        this.shiftsDays.set(days);
        this.loaded.set(true);
        this.showRowsInBatches();
      },
      error: (error: unknown) => {
        this.log.write('getLastEntry error', error);
        this.shiftsLoading.set(false);
      },
    });
  }

  ngOnDestroy(): void {
    this.stopBatches();
  }

  processShifts(entry: ShiftEntryRecord): ShiftEntryRecord {
    const days = new Map(this.shiftsDays());
    processShifts(days, entry);
    this.shiftsDays.set(days);
    return entry;
  }

  getKeys(table: TimesheetDays | null | undefined): string[] {
    return getKeys(table);
  }

  convertToMinute(amount: number | null | undefined): string {
    return convertToMinute(amount);
  }

  /** Each batch waits for the frame before it to be painted (a timer set from an animation frame). */
  private showRowsInBatches(): void {
    this.stopBatches();
    this.shownRows.set(FIRST_ROWS);
    const next = () => {
      if (this.shownRows() >= this.rows().length) return;
      this.batchFrame = requestAnimationFrame(() => {
        this.batchTimer = setTimeout(() => {
          this.shownRows.update((shown) => shown + ROWS_PER_BATCH);
          next();
        });
      });
    };
    next();
  }

  private stopBatches(): void {
    if (this.batchFrame !== undefined) cancelAnimationFrame(this.batchFrame);
    clearTimeout(this.batchTimer);
  }
}
