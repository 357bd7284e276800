import { DatePipe } from '@angular/common';
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';

import type { BoardDriver } from '../api/office-records';
import { OfficeApi } from '../api/office-api.service';
import { serverMessage } from '../api/server-message';
import { reloadOn } from '../live/reload-on';
import { boardRow } from './board-row';

/** The clock of worked time and reminders; the rows themselves change with the live stream. */
const CLOCK_MS = 30_000;

@Component({
  selector: 'app-board',
  imports: [DatePipe, FormsModule],
  template: `
    <h1>Drivers</h1>
    <div class="toolbar">
      <label>
        Find a driver
        <input type="search" [ngModel]="search()" (ngModelChange)="search.set($event)" />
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
          <label>Phone <input name="phone" maxlength="40" [(ngModel)]="newDriver.phone" /></label>
          <label
            >Licence number
            <input name="licenceNo" maxlength="40" [(ngModel)]="newDriver.licenceNo"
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
          <th scope="col">Driver</th>
          <th scope="col">Shift</th>
          <th scope="col">Since</th>
          <th scope="col">REGO</th>
          <th scope="col">Worked</th>
          <th scope="col">Last break</th>
          <th scope="col">Fatigue</th>
          <th scope="col"><span class="visually-hidden">Actions</span></th>
        </tr>
      </thead>
      <tbody>
        @for (row of rows(); track row.id) {
          <tr [attr.data-driver]="row.email">
            <td>
              {{ row.name }} <span class="muted">{{ row.email }}</span>
              @if (!row.active) {
                <span class="badge warn">deactivated</span>
              }
            </td>
            <td>
              <span class="badge" [class.run]="row.running">{{
                row.running ? 'running' : 'off'
              }}</span>
            </td>
            <td>{{ row.since | date: 'EEE d MMM, HH:mm' }}</td>
            <td>{{ row.rego }}</td>
            <td>{{ row.worked }}</td>
            <td>{{ row.lastBreak }}</td>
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

  protected readonly drivers = signal<BoardDriver[]>([]);
  protected readonly loading = signal(true);
  protected readonly loadError = signal('');
  protected readonly search = signal('');
  private readonly now = signal(Date.now());

  protected readonly adding = signal(false);
  protected readonly addError = signal('');
  protected newDriver = { name: '', email: '', password: '', phone: '', licenceNo: '' };

  protected readonly rows = computed(() => {
    const now = this.now();
    const wanted = this.search().trim().toLowerCase();
    return this.drivers()
      .filter(
        (driver) =>
          wanted === '' ||
          driver.name.toLowerCase().includes(wanted) ||
          driver.email.toLowerCase().includes(wanted),
      )
      .map((driver) => boardRow(driver, now));
  });
  protected readonly runningCount = computed(
    () => this.drivers().filter((d) => d.lastShift && d.lastShift.endTime === null).length,
  );

  constructor() {
    this.load();
    reloadOn(['shift', 'driver'], () => this.load());
    const clock = setInterval(() => this.now.set(Date.now()), CLOCK_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(clock));
  }

  private load(): void {
    this.api.drivers().subscribe({
      next: (drivers) => {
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

  protected addDriver(): void {
    const { phone, licenceNo, ...required } = this.newDriver;
    this.api
      .addDriver({ ...required, ...(phone ? { phone } : {}), ...(licenceNo ? { licenceNo } : {}) })
      .subscribe({
        next: () => {
          this.adding.set(false);
          this.addError.set('');
          this.newDriver = { name: '', email: '', password: '', phone: '', licenceNo: '' };
          this.load();
        },
        error: (error: unknown) => this.addError.set(serverMessage(error)),
      });
  }
}
