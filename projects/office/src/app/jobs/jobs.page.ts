import { DatePipe } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';

import { readJobInstant } from '../../../../../src/services/job-record';
import type { BoardDriver, JobFilter, JobStageFilter, OfficeJob } from '../api/office-records';
import { OfficeApi } from '../api/office-api.service';
import { serverMessage } from '../api/server-message';
import { reloadOn } from '../live/reload-on';
import { JobFormComponent } from './job-form.component';
import { STATUS_LABELS, currentStage, recordedStatuses } from './job-stages';

/** Rows on one page of the table: the table stays as quick with 5,000 jobs as with 500. */
export const JOBS_PER_PAGE = 100;

@Component({
  selector: 'app-jobs',
  imports: [DatePipe, FormsModule, JobFormComponent],
  template: `
    <h1>Jobs</h1>
    <form class="toolbar" aria-label="Filter jobs" (ngSubmit)="load()">
      <label>
        Driver
        <select name="driver" [(ngModel)]="filter.driverId" (ngModelChange)="load()">
          <option [ngValue]="undefined">All drivers</option>
          <option [ngValue]="0">Nobody yet</option>
          @for (driver of drivers(); track driver.id) {
            <option [ngValue]="driver.id">{{ driver.name }} ({{ driver.email }})</option>
          }
        </select>
      </label>
      <label
        >Due from <input name="dueFrom" type="date" [(ngModel)]="filter.dueFrom" (change)="load()"
      /></label>
      <label
        >Due before <input name="dueTo" type="date" [(ngModel)]="filter.dueTo" (change)="load()"
      /></label>
      <label>
        Stage
        <select name="stage" [(ngModel)]="filter.stage" (ngModelChange)="load()">
          <option [ngValue]="undefined">Any stage</option>
          @for (stage of stages; track stage.value) {
            <option [ngValue]="stage.value">{{ stage.label }}</option>
          }
        </select>
      </label>
      <button type="button" class="primary" (click)="openNew()">New job</button>
    </form>
    @if (loadError()) {
      <p class="error" role="alert">{{ loadError() }}</p>
    }
    @if (editing() !== undefined) {
      <app-job-form
        [job]="editing() ?? null"
        [drivers]="drivers()"
        (saved)="saved($event)"
        (closed)="editing.set(undefined)"
      />
      @if (editing(); as job) {
        <section class="panel" aria-label="Recorded by the driver">
          <h2>Recorded by the driver</h2>
          <table aria-label="Stages and events">
            <thead>
              <tr>
                <th scope="col">Stage or event</th>
                <th scope="col">Recorded</th>
              </tr>
            </thead>
            <tbody>
              @for (status of statusesOf(job); track status.field) {
                <tr [attr.data-status]="status.field">
                  <td>{{ status.label }}</td>
                  <td>{{ status.at ? (status.at | date: 'd MMM y, HH:mm:ss') : '—' }}</td>
                </tr>
              }
            </tbody>
          </table>
        </section>
      }
    }
    <table aria-label="Jobs">
      <thead>
        <tr>
          <th scope="col">Job</th>
          <th scope="col">Client</th>
          <th scope="col">Pickup</th>
          <th scope="col">Delivery</th>
          <th scope="col">Due</th>
          <th scope="col">Driver</th>
          <th scope="col">Stage</th>
          <th scope="col"><span class="visually-hidden">Actions</span></th>
        </tr>
      </thead>
      <tbody>
        @for (job of pageJobs(); track job._id) {
          <tr [attr.data-job]="job.jobID">
            <td>{{ job.jobID }}</td>
            <td>{{ job.client?.clientName }}</td>
            <td>{{ job.pickup }}</td>
            <td>{{ job.delivery }}</td>
            <td>{{ dueOf(job) | date: 'd MMM y' : 'UTC' }}</td>
            <td>{{ driverName(job.driverId) }}</td>
            <td>
              @if (stageOf(job); as stage) {
                {{ stage.label }} <span class="muted">{{ stage.at | date: 'HH:mm' }}</span>
              } @else {
                <span class="muted">not started</span>
              }
            </td>
            <td>
              <button
                type="button"
                (click)="editing.set(job)"
                [attr.aria-label]="'Edit job ' + job.jobID"
              >
                Edit
              </button>
            </td>
          </tr>
        } @empty {
          <tr>
            <td colspan="8" class="muted">{{ loading() ? 'Loading…' : 'No jobs match.' }}</td>
          </tr>
        }
      </tbody>
    </table>
    <nav class="toolbar pages" aria-label="Pages">
      <button type="button" [disabled]="page() === 0" (click)="page.set(page() - 1)">
        Previous
      </button>
      <span role="status"
        >Page {{ page() + 1 }} of {{ pageCount() }} · {{ jobs().length }} jobs</span
      >
      <button type="button" [disabled]="page() + 1 >= pageCount()" (click)="page.set(page() + 1)">
        Next
      </button>
    </nav>
  `,
  styles: `
    .pages {
      margin-top: 0.5rem;
      align-items: center;
    }
  `,
})
export class JobsPage {
  private readonly api = inject(OfficeApi);

  protected readonly drivers = signal<BoardDriver[]>([]);
  protected readonly jobs = signal<OfficeJob[]>([]);
  protected readonly loading = signal(true);
  protected readonly loadError = signal('');
  protected readonly page = signal(0);
  /** undefined: no form; null: a new job; else the job being edited. */
  protected readonly editing = signal<OfficeJob | null | undefined>(undefined);
  protected filter: JobFilter = {};

  protected readonly stages: { value: JobStageFilter; label: string }[] = [
    { value: 'not_started', label: 'Not started' },
    ...(
      [
        'pickup_on_route',
        'pickup_on_site',
        'pickup_started',
        'delivery_on_route',
        'delivery_on_site',
        'delivery_complete',
      ] as const
    ).map((value) => ({ value, label: STATUS_LABELS[value] })),
  ];

  protected readonly pageCount = computed(() =>
    Math.max(1, Math.ceil(this.jobs().length / JOBS_PER_PAGE)),
  );
  protected readonly pageJobs = computed(() =>
    this.jobs().slice(this.page() * JOBS_PER_PAGE, (this.page() + 1) * JOBS_PER_PAGE),
  );
  private readonly driverNames = computed(
    () => new Map(this.drivers().map((driver) => [driver.id, driver.name])),
  );

  constructor() {
    this.api
      .drivers()
      .subscribe({ next: (drivers) => this.drivers.set(drivers), error: () => undefined });
    this.load();
    reloadOn(['job'], (event) => {
      this.load();
      const open = this.editing();
      if (open && (event.jobId === undefined || event.jobId === open._id))
        this.refreshOpen(open._id);
    });
  }

  protected load(): void {
    const { dueFrom, dueTo, ...rest } = this.filter;
    this.api.jobs({ ...rest, dueFrom: dueFrom || undefined, dueTo: dueTo || undefined }).subscribe({
      next: (jobs) => {
        this.jobs.set(jobs);
        this.loading.set(false);
        this.loadError.set('');
        if (this.page() >= this.pageCount()) this.page.set(this.pageCount() - 1);
      },
      error: (error: unknown) => {
        this.loading.set(false);
        this.loadError.set(serverMessage(error));
      },
    });
  }

  protected openNew(): void {
    this.editing.set(null);
  }

  protected saved(job: OfficeJob): void {
    this.editing.set(job);
    this.load();
  }

  /** The open job's stages change under the office's eyes; its form keeps what is typed. */
  private refreshOpen(id: string): void {
    this.api.job(id).subscribe({
      next: (job) => {
        if (this.editing()?._id === id) this.editing.set(job);
      },
      error: () => undefined,
    });
  }

  protected driverName(id: number | null): string {
    return id === null ? '' : (this.driverNames().get(id) ?? `#${id}`);
  }

  protected dueOf(job: OfficeJob): Date | null {
    return readJobInstant(job.dueDate);
  }

  protected stageOf = currentStage;
  protected statusesOf = recordedStatuses;
}
