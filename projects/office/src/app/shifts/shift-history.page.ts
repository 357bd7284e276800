/*
 * Shows one driver's shifts for a range of days that is kept in the page's address. The form does
 * not load anything itself: it writes the range to the query parameters, and the changed inputs
 * then trigger the load. Each load works out the range, puts it back into the form, asks the API
 * for the entries and turns them into shift records. A live shift event that may concern this
 * driver repeats the load with the same inputs.
 */
import { DatePipe } from '@angular/common';
import { Component, computed, inject, input, signal } from '@angular/core';
import { toObservable, takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { combineLatest } from 'rxjs';

import type { BoardDriver } from '@shared/contract';
import { OfficeApi } from '../api/office-api.service';
import { serverMessage } from '../api/server-message';
import { hoursMinutes } from '../board/fatigue-state';
import { reloadOn } from '../live/reload-on';
import { type ShiftRecord, localDate, shiftRecords } from './shift-records';

const DAY_MS = 24 * 60 * 60 * 1000;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function localMidnight(text: string): Date {
  // Built from its parts because new Date('2026-06-01') would mean midnight UTC, not local
  // midnight. Months count from 0, so June, 6 in the text, is passed as 5.
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day);
}

/** Every shift of one driver in a range, in full: times, REGO, breaks, note and how it ended. */
@Component({
  selector: 'app-shift-history',
  imports: [DatePipe, FormsModule, RouterLink],
  template: `
    <h1>Shifts of {{ driverName() }}</h1>
    <p><a routerLink="/board">Back to the drivers</a></p>
    <form class="toolbar" aria-label="Choose the range" (ngSubmit)="show()">
      <label>From <input name="from" type="date" required [(ngModel)]="fromText" /></label>
      <label>To (included) <input name="to" type="date" required [(ngModel)]="toText" /></label>
      <button class="primary" type="submit">Show</button>
    </form>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <table [attr.aria-label]="'Shifts of ' + driverName()">
      <thead>
        <tr>
          <th scope="col">Start</th>
          <th scope="col">End</th>
          <th scope="col">REGO</th>
          <th scope="col">Breaks</th>
          <th scope="col">Worked</th>
          <th scope="col">Note</th>
          <th scope="col">Ended</th>
        </tr>
      </thead>
      <tbody>
        @for (shift of shifts(); track shift.start.getTime()) {
          <tr [attr.data-shift]="shift.id">
            <td class="nowrap">{{ shift.start | date: 'EEE d MMM y, HH:mm' }}</td>
            <td class="nowrap">
              {{ shift.end ? (shift.end | date: 'EEE d MMM y, HH:mm') : 'running' }}
            </td>
            <td>{{ shift.rego }}</td>
            <td>
              <ul class="breaks">
                @for (item of shift.breaks; track item.start.getTime()) {
                  <li>
                    <span class="nowrap"
                      >{{ item.start | date: 'HH:mm' }}–{{
                        item.end ? (item.end | date: 'HH:mm') : 'now'
                      }}</span
                    >
                    @if (item.short) {
                      <span class="badge warn">short break</span>
                    }
                  </li>
                } @empty {
                  <li class="muted">none</li>
                }
              </ul>
            </td>
            <td class="nowrap">{{ worked(shift) }}</td>
            <td>{{ shift.note }}</td>
            <td>
              @if (shift.automatic) {
                <span class="badge warn">automatically</span>
              } @else if (shift.end) {
                by the driver
              }
            </td>
          </tr>
        } @empty {
          <tr>
            <td colspan="7" class="muted">
              {{ loading() ? 'Loading…' : 'No shifts in this range.' }}
            </td>
          </tr>
        }
      </tbody>
    </table>
  `,
  styles: `
    .breaks {
      list-style: none;
      margin: 0;
      padding: 0;
    }
  `,
})
export class ShiftHistoryPage {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /** From the address: the driver, and the range as local days. */
  readonly id = input.required<string>();
  readonly from = input<string>();
  readonly to = input<string>();

  private readonly drivers = signal<BoardDriver[]>([]);
  protected readonly shifts = signal<ShiftRecord[]>([]);
  /**
   * True until the first answer, good or bad. No later load sets it back, so a reload does not
   * bring the loading text again.
   */
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected fromText = '';
  protected toText = '';

  /**
   * The id in the address is text and the driver's is a number, hence the conversion. The name
   * stays empty until the drivers have arrived.
   */
  protected readonly driverName = computed(
    () => this.drivers().find((driver) => driver.id === Number(this.id()))?.name ?? '',
  );

  constructor() {
    // A failure is swallowed here because the list only supplies the name in the heading; the
    // shifts load without it.
    this.api
      .drivers()
      .subscribe({ next: (drivers) => this.drivers.set(drivers), error: () => undefined });
    // Required inputs cannot be read yet in the constructor. These observables emit after the
    // inputs are set, and combineLatest waits for all three, so the first load() sees the whole
    // address.
    combineLatest([toObservable(this.id), toObservable(this.from), toObservable(this.to)])
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.load());
    // An event without a driver id could concern anyone, so it reloads too.
    reloadOn(['shift'], (event) => {
      if (event.driverId === undefined || event.driverId === Number(this.id())) this.load();
    });
  }

  private load(): void {
    // A missing or malformed "to" falls back to today, and "from" below is then counted back from
    // whatever "to" became.
    const to = DAY.test(this.to() ?? '') ? this.to()! : localDate(new Date());
    // Going back 13 days makes 14 with both ends included: to 2026-06-14 gives from 2026-06-01.
    const from = DAY.test(this.from() ?? '')
      ? this.from()!
      : localDate(new Date(localMidnight(to).getTime() - 13 * DAY_MS));
    this.fromText = from;
    this.toText = to;
    const start = localMidnight(from);
    const end = localMidnight(to);
    // The chosen last day is included, so the exclusive end is the next local midnight: 2026-06-30
    // gives 1 July 00:00. setDate steps by calendar day and stays on midnight when the clocks
    // change.
    end.setDate(end.getDate() + 1);
    this.api.shifts(Number(this.id()), start, end).subscribe({
      next: (entries) => {
        // Keeps only shifts that began within the range. The filter comes after shiftRecords so
        // that breaks are matched to their shifts from the full set of entries.
        this.shifts.set(
          shiftRecords(entries, Date.now()).filter(
            (shift) => shift.start.getTime() >= start.getTime() && shift.start < end,
          ),
        );
        this.loading.set(false);
        this.error.set('');
      },
      error: (error: unknown) => {
        this.loading.set(false);
        this.error.set(serverMessage(error));
      },
    });
  }

  protected show(): void {
    // An empty command list with relativeTo keeps the route and changes only its parameters.
    // replaceUrl stops each new range from adding a step to the browser's history.
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { from: this.fromText, to: this.toText },
      replaceUrl: true,
    });
  }

  protected worked(shift: ShiftRecord): string {
    return hoursMinutes(shift.workedMinutes * 60_000);
  }
}
