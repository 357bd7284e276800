/*
 * Shows a chosen driver's timesheet for a range of days and exports it as CSV, per day or per
 * shift. One load() feeds both views: the same entries become day rows for the table and shift
 * records for the totals and the second export. The form fields hold what the user is choosing,
 * while shownDriver and shownRange describe what was last loaded. Live shift events call load()
 * again once a timesheet is on show.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';

import type { BoardDriver } from '@shared/contract';
import { OfficeApi } from '../api/office-api.service';
import { serverMessage } from '../api/server-message';
import { reloadOn } from '../live/reload-on';
import { type ShiftRecord, shiftRecords } from '../shifts/shift-records';
import { hoursMinutes } from '../board/fatigue-state';
import {
  type TimesheetRow,
  periodTotals,
  shiftsCsv,
  timesheetCsv,
  timesheetRows,
} from './timesheet-table';

const DAY_MS = 24 * 60 * 60 * 1000;

/** "yyyy-mm-dd" of a local day, as a date input holds it. */
function dayText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The local midnight that begins a date input's day. */
function localMidnight(text: string): Date {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  // The parts are passed one by one because a date-only text given to Date would be read as UTC.
  // Months count from 0.
  return new Date(year, month - 1, day);
}

@Component({
  selector: 'app-timesheets',
  imports: [FormsModule],
  template: `
    <h1>Timesheets</h1>
    <form class="toolbar" #form="ngForm" (ngSubmit)="load()" aria-label="Choose a timesheet">
      <label>
        Driver
        <select name="driver" required [(ngModel)]="driverId">
          <option [ngValue]="null">Choose a driver</option>
          @for (driver of drivers(); track driver.id) {
            <option [ngValue]="driver.id">{{ driver.name }} ({{ driver.email }})</option>
          }
        </select>
      </label>
      <label>From <input name="from" type="date" required [(ngModel)]="from" /></label>
      <label>To (included) <input name="to" type="date" required [(ngModel)]="to" /></label>
      <button class="primary" type="submit" [disabled]="form.invalid || driverId === null">
        Show
      </button>
      <button type="button" [disabled]="rows().length === 0" (click)="exportCsv()">
        Export CSV per day
      </button>
      <button type="button" [disabled]="shifts().length === 0" (click)="exportShiftsCsv()">
        Export CSV per shift
      </button>
    </form>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    @if (shownDriver()) {
      <p role="status" class="totals">
        {{ totals().shifts }} shifts · worked {{ minutesText(totals().workedMinutes) }} ({{
          totals().workedMinutes
        }}
        min) · breaks {{ minutesText(totals().breakMinutes) }} ({{ totals().breakMinutes }} min)
      </p>
      <table [attr.aria-label]="'Timesheet of ' + shownDriver()">
        <thead>
          <tr>
            <th scope="col">Date</th>
            <th scope="col">Start</th>
            <th scope="col">End</th>
            <th scope="col">Break</th>
            <th scope="col">Total</th>
          </tr>
        </thead>
        <tbody>
          @for (row of rows(); track row.key) {
            <tr>
              <td class="nowrap">{{ row.date }}</td>
              <td class="nowrap">{{ row.start }}</td>
              <td class="nowrap">{{ row.end }}</td>
              <td>{{ row.breakTime }}</td>
              <td>{{ row.total }}</td>
            </tr>
          } @empty {
            <tr>
              <td colspan="5" class="muted">No shifts in this range.</td>
            </tr>
          }
        </tbody>
      </table>
    }
  `,
})
export class TimesheetsPage {
  private readonly api = inject(OfficeApi);

  protected readonly drivers = signal<BoardDriver[]>([]);
  protected readonly rows = signal<TimesheetRow[]>([]);
  /**
   * Empty until a load succeeds and again after one fails. The template shows the totals and table
   * only while it is set, and live events reload only then.
   */
  protected readonly shownDriver = signal('');
  /** The shifts that began in the range, newest first. */
  protected readonly shifts = signal<ShiftRecord[]>([]);
  /**
   * Running shifts are left out, as in shiftsCsv, so the totals on the page agree with the last
   * line of that export.
   */
  protected readonly totals = computed(() =>
    periodTotals(this.shifts().filter((shift) => shift.end !== null)),
  );
  /**
   * The range of the loaded rows, kept apart from the form's from and to, which may be edited
   * afterwards. It names the exported file, so the name matches the contents.
   */
  private shownRange = '';
  protected readonly error = signal('');
  protected driverId: number | null = null;
  /**
   * 13 days back plus today makes a range of 14 days.
   */
  protected from = dayText(new Date(Date.now() - 13 * DAY_MS));
  protected to = dayText(new Date());

  constructor() {
    this.api.drivers().subscribe({
      next: (drivers) => this.drivers.set(drivers),
      error: (e: unknown) => this.error.set(serverMessage(e)),
    });
    reloadOn(['shift'], (event) => {
      // An event without a driver id may concern any driver, so it counts as a match.
      if (this.shownDriver() && (event.driverId === undefined || event.driverId === this.driverId))
        this.load();
    });
  }

  protected load(): void {
    // Copied to a constant so that the answer is labelled with the driver it was asked for, even
    // if the selection changes meanwhile.
    const driverId = this.driverId;
    if (driverId === null) return;
    const from = localMidnight(this.from);
    const to = localMidnight(this.to);
    // Makes the chosen last day included: to 2026-06-14 becomes the exclusive end 15 June 00:00.
    // Stepping the calendar day keeps it at midnight across a clock change.
    to.setDate(to.getDate() + 1);
    this.error.set('');
    this.api.shifts(driverId, from, to).subscribe({
      next: (entries) => {
        this.rows.set(timesheetRows(entries, from, to));
        // A shift belongs to the range in which it began, whereas the day rows are filtered by the
        // day that the timesheet rule assigned. The two exports can therefore differ at the edges
        // of the range.
        this.shifts.set(
          shiftRecords(entries, Date.now()).filter(
            (shift) =>
              shift.start.getTime() >= from.getTime() && shift.start.getTime() < to.getTime(),
          ),
        );
        this.shownRange = `${this.from}-to-${this.to}`;
        // A driver who is not in the list, for instance because the list failed to load, is shown
        // by id, such as "#7".
        this.shownDriver.set(
          this.drivers().find((driver) => driver.id === driverId)?.name ?? `#${driverId}`,
        );
      },
      error: (error: unknown) => {
        // The server says why, e.g. a range over its longest; nothing stale stays on show.
        this.error.set(serverMessage(error));
        this.rows.set([]);
        this.shifts.set([]);
        this.shownDriver.set('');
      },
    });
  }

  protected exportCsv(): void {
    this.download('timesheet', timesheetCsv(this.shownDriver(), this.rows()));
  }

  protected exportShiftsCsv(): void {
    this.download('shifts', shiftsCsv(this.shownDriver(), this.shifts()));
  }

  protected minutesText(minutes: number): string {
    // hoursMinutes takes milliseconds, while the totals are whole minutes.
    return hoursMinutes(minutes * 60_000);
  }

  private download(kind: string, text: string): void {
    const blob = new Blob([text], { type: 'text/csv;charset=utf-8' });
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    // Each run of characters other than ASCII letters and digits becomes one hyphen. For the
    // driver "#7" a shift export is named shifts--7-2026-06-01-to-2026-06-14.csv.
    link.download = `${kind}-${this.shownDriver().replace(/[^A-Za-z0-9]+/g, '-')}-${this.shownRange}.csv`;
    link.click();
    // An object URL keeps its blob in memory until it is revoked, so it is released as soon as the
    // click has started the download.
    URL.revokeObjectURL(link.href);
  }
}
