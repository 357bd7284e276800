/*
 * Shows the drivers with their shift, worked time and fatigue, and lets the office add, deactivate
 * and reactivate them. The server's list, the clock and the address feed signals, and the visible
 * rows are computed from these. Searching and sorting change only the address; the new parameters
 * then come back through the router and recompute the rows. Changes to drivers go to the server,
 * and a success reads the whole list again instead of editing it here.
 */
import { DatePipe } from '@angular/common';
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, type Params, Router, RouterLink } from '@angular/router';

import type { BoardDriver } from '@shared/contract';
import { OfficeApi } from '../api/office-api.service';
import { serverMessage } from '../api/server-message';
import { nextSort, readSort, sortedBy } from '../api/list-order';
import { NeedsAttentionComponent } from '../attention/needs-attention.component';
import { reloadOn } from '../live/reload-on';
import { SortableHeaderComponent } from '../tables/sortable-header.component';
import { type BoardRow, boardRow } from './board-row';

/**
 * Keep in step with the columns marked sortable and with sortValue. A key missing here is refused
 * by readSort, so clicking its header would fall back to the default order.
 */
const SORT_KEYS = ['driver', 'shift', 'since', 'worked'] as const;

/** The clock of worked time and reminders; the rows themselves change with the live stream. */
const CLOCK_MS = 30_000;

/**
 * Rows are tracked by driver id, so the table keeps its elements when the clock or a reload
 * rebuilds the row objects. The empty row spans 8 columns: the five in `columns` and the three
 * headings written out after them.
 */
@Component({
  selector: 'app-board',
  imports: [DatePipe, FormsModule, NeedsAttentionComponent, RouterLink, SortableHeaderComponent],
  template: `
    <h1>Drivers</h1>
    <app-needs-attention />
    <div class="toolbar">
      <label>
        Find a driver
        <input type="search" [ngModel]="search()" (ngModelChange)="setSearch($event)" />
      </label>
      <span class="muted" role="status"
        >{{ runningCount() }} of {{ drivers().length }} on shift</span
      >
      <button type="button" (click)="adding.set(!adding())" [attr.aria-expanded]="adding()">
        Add driver
      </button>
    </div>
    @if (adding()) {
      <form class="panel" (ngSubmit)="addDriver()" #form="ngForm" aria-label="Add driver">
        <div class="form-grid">
          <label
            >Name <input name="name" required maxlength="200" [(ngModel)]="newDriver.name"
          /></label>
          <label
            >E-mail address <input name="email" type="email" required [(ngModel)]="newDriver.email"
          /></label>
          <label
            >Password (8 or more)
            <input
              name="password"
              type="password"
              required
              minlength="8"
              autocomplete="new-password"
              [(ngModel)]="newDriver.password"
          /></label>
        </div>
        @if (addError()) {
          <p class="error" role="alert">{{ addError() }}</p>
        }
        <div class="actions">
          <button class="primary" type="submit" [disabled]="form.invalid">Save driver</button>
          <button type="button" (click)="adding.set(false)">Cancel</button>
        </div>
      </form>
    }
    @if (loadError()) {
      <p class="error" role="alert">{{ loadError() }}</p>
    }
    <table aria-label="Drivers">
      <thead>
        <tr>
          @for (column of columns; track column.key) {
            @if (column.sort) {
              <th
                appSortableHeader
                [key]="column.key"
                [label]="column.label"
                [order]="sort()"
                (sortBy)="sortBy($event)"
              ></th>
            } @else {
              <th scope="col">{{ column.label }}</th>
            }
          }
          <th scope="col">Last break</th>
          <th scope="col">Fatigue</th>
          <th scope="col"><span class="visually-hidden">Actions</span></th>
        </tr>
      </thead>
      <tbody>
        @for (row of rows(); track row.id) {
          <tr [attr.data-driver]="row.email">
            <td>
              <a
                [routerLink]="['/drivers', row.id, 'shifts']"
                [attr.aria-label]="'Shifts of ' + row.name"
                >{{ row.name }}</a
              >
              <span class="muted">{{ row.email }}</span>
              @if (!row.active) {
                <span class="badge warn">deactivated</span>
              }
            </td>
            <td>
              <span class="badge" [class.run]="row.running">{{
                row.running ? 'running' : 'off'
              }}</span>
            </td>
            <td class="nowrap">{{ row.since | date: 'EEE d MMM, HH:mm' }}</td>
            <td>{{ row.rego }}</td>
            <td class="nowrap">{{ row.worked }}</td>
            <td>
              <span class="nowrap">{{ row.lastBreak }}</span>
              @if (row.shortBreak) {
                <span class="badge warn">short break</span>
              }
            </td>
            <td>
              <span [class]="row.fatigueTone ? 'badge ' + row.fatigueTone : ''">{{
                row.fatigue
              }}</span>
            </td>
            <td>
              <button
                type="button"
                (click)="setActive(row.id, row.name, !row.active)"
                [attr.aria-label]="(row.active ? 'Deactivate ' : 'Reactivate ') + row.name"
              >
                {{ row.active ? 'Deactivate' : 'Reactivate' }}
              </button>
            </td>
          </tr>
        } @empty {
          <tr>
            <td colspan="8" class="muted">{{ loading() ? 'Loading…' : 'No drivers.' }}</td>
          </tr>
        }
      </tbody>
    </table>
  `,
})
export class BoardPage {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  /**
   * The empty initial value lets the computed signals below read parameters without checking for
   * undefined first.
   */
  private readonly params = toSignal(this.route.queryParams, { initialValue: {} as Params });

  protected readonly drivers = signal<BoardDriver[]>([]);
  protected readonly loading = signal(true);
  protected readonly loadError = signal('');
  /** Search and sort live in the address, so a view can be shared and reloaded. */
  protected readonly search = computed(() => String(this.params()['q'] ?? ''));
  /**
   * The address is free text, so it is checked here. "?sort=rego&dir=desc" names a column that
   * does not sort and gives driver ascending; "?sort=worked&dir=up" gives worked ascending.
   */
  protected readonly sort = computed(() =>
    readSort(
      (this.params()['sort'] as string | undefined) ?? null,
      (this.params()['dir'] as string | undefined) ?? null,
      SORT_KEYS,
      { key: 'driver', dir: 'asc' },
    ),
  );
  protected readonly columns = [
    { key: 'driver', label: 'Driver', sort: true },
    { key: 'shift', label: 'Shift', sort: true },
    { key: 'since', label: 'Since', sort: true },
    { key: 'rego', label: 'REGO', sort: false },
    { key: 'worked', label: 'Worked', sort: true },
  ];
  /**
   * A signal, because a computed value does not notice Date.now() moving on; setting this is what
   * makes the rows work out their times again.
   */
  private readonly now = signal(Date.now());

  protected readonly adding = signal(false);
  protected readonly addError = signal('');
  /**
   * A plain object that the form's fields write into. Cancel only hides the form, so what was
   * typed is there when it opens again.
   */
  protected newDriver = { name: '', email: '', password: '' };

  /**
   * Runs again when the clock, the search, the drivers or the sort changes. Filtering comes first,
   * so fatigue and worked time are worked out only for the drivers shown.
   */
  protected readonly rows = computed(() => {
    const now = this.now();
    const wanted = this.search().trim().toLowerCase();
    const rows = this.drivers()
      .filter(
        (driver) =>
          wanted === '' ||
          driver.name.toLowerCase().includes(wanted) ||
          driver.email.toLowerCase().includes(wanted),
      )
      .map((driver) => boardRow(driver, now));
    const { key, dir } = this.sort();
    // The default order is the server's own, taken as it comes. Driver descending does sort here,
    // by lower-case name.
    return key === 'driver' && dir === 'asc'
      ? rows
      : sortedBy(rows, (row) => sortValue(row, key), dir);
  });
  /**
   * Counts over all drivers, whatever the search hides, with the same test for a running shift as
   * boardRow.
   */
  protected readonly runningCount = computed(
    () => this.drivers().filter((d) => d.lastShift && d.lastShift.endTime === null).length,
  );

  constructor() {
    this.load();
    reloadOn(['shift', 'driver'], () => this.load());
    // A tick only moves the time on and does not call the server.
    const clock = setInterval(() => this.now.set(Date.now()), CLOCK_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(clock));
  }

  private load(): void {
    this.api.drivers().subscribe({
      next: (drivers) => {
        // Set along with the list, because the last tick may be up to 30 seconds old: a shift
        // started since then would be measured against a time before its start.
        this.now.set(Date.now());
        this.drivers.set(drivers);
        this.loading.set(false);
        this.loadError.set('');
      },
      error: (error: unknown) => {
        this.loading.set(false);
        this.loadError.set(serverMessage(error));
      },
    });
  }

  /**
   * Only deactivating asks first. A failure shows in the same place as a failed load and stays
   * until a load succeeds.
   */
  protected setActive(id: number, name: string, active: boolean): void {
    if (
      !active &&
      !confirm(`Deactivate ${name}? He is logged out and cannot log in until reactivated.`)
    )
      return;
    this.api.setDriverActive(id, active).subscribe({
      next: () => this.load(),
      error: (error: unknown) => this.loadError.set(serverMessage(error)),
    });
  }

  /**
   * A failure leaves the form open with its values, so the user can correct them and send again.
   */
  protected addDriver(): void {
    this.api.addDriver(this.newDriver).subscribe({
      next: () => {
        this.adding.set(false);
        this.addError.set('');
        this.newDriver = { name: '', email: '', password: '' };
        this.load();
      },
      error: (error: unknown) => this.addError.set(serverMessage(error)),
    });
  }

  protected setSearch(text: string): void {
    // Null takes the parameter out of the address, so a cleared search leaves no bare "q=" behind.
    this.setParams({ q: text || null });
  }

  /**
   * From worked ascending, a click on worked gives descending, and a click on since then gives
   * since ascending.
   */
  protected sortBy(key: string): void {
    const sort = nextSort(this.sort(), key);
    this.setParams({ sort: sort.key, dir: sort.dir });
  }

  /**
   * Merging keeps the parameters not named, so a search does not lose the sort. Replacing the
   * address keeps each keystroke out of the browser's history. The void marks the router's promise
   * as deliberately not awaited, which the lint rules require.
   */
  private setParams(changes: Params): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: changes,
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }
}

/**
 * Gives the value sortedBy compares. Null puts a row last in both directions: worked times of 0, 2
 * hours and null sort as 0, 2 hours, null ascending and as 2 hours, 0, null descending.
 */
function sortValue(row: BoardRow, key: string): string | number | null {
  switch (key) {
    case 'shift':
      // Running counts as the lower value, so ascending lists the drivers on shift first.
      return row.running ? 0 : 1;
    case 'since':
      return row.since?.getTime() ?? null;
    case 'worked':
      // Left as -1, drivers off shift would come before everyone at work when ascending.
      return row.workedMs < 0 ? null : row.workedMs;
    default:
      return row.name.toLowerCase();
  }
}
