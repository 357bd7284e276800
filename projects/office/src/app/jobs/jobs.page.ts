/*
 * Lists the jobs with filter, search, sorting and pages, and opens the form for one of them. The
 * address's query parameters hold the table's state: the controls only write parameters, and the
 * view is computed from them. A changed filter loads the list from the server, while search, sort
 * and page work on the jobs already loaded, in that order. Live job events load the list again and
 * refresh the open job. The form reports a stored job back, which then becomes the open one.
 */
import { DatePipe } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, type Params, Router } from '@angular/router';

import { readJobInstant } from '@shared/domain/job-record';
import type { BoardDriver, JobStageFilter } from '@shared/contract';
import type { JobFilter, OfficeJob } from '../api/office-api.service';
import { OfficeApi } from '../api/office-api.service';
import { serverMessage } from '../api/server-message';
import { type SortOrder, nextSort, readSort, sortedBy } from '../api/list-order';
import { reloadOn } from '../live/reload-on';
import { SortableHeaderComponent } from '../tables/sortable-header.component';
import { JobFormComponent } from './job-form.component';
import {
  STAGE_FILTER_OPTIONS,
  currentStage,
  furthestStageIndex,
  recordedEvents,
  recordedStatuses,
} from '@shared/domain/job-stages';

/**
 * Tests the shape only: 2030-01-05 passes, while 2030-1-5 is dropped from the filter.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * These keys must agree with the sortable entries of columns and with the cases of sortValue,
 * where due is the default branch.
 */
const SORT_KEYS = ['job', 'client', 'due', 'driver', 'stage'] as const;
const DEFAULT_SORT: SortOrder = { key: 'due', dir: 'asc' };

/** The table's state as the address holds it, so a filtered view can be shared and reloaded. */
interface JobsView {
  filter: JobFilter;
  search: string;
  sort: SortOrder;
}

/**
 * The address can hold any text, so each part is checked and a part that does not fit is left out
 * instead of failing. The filter's members are added in a fixed order, which the constructor's
 * comparison of JSON texts needs.
 */
function viewOf(params: Params): JobsView {
  // A parameter given twice arrives as an array and is read as if it were absent.
  const read = (name: string) => (typeof params[name] === 'string' ? (params[name] as string) : '');
  const driver = read('driver');
  // The cast checks nothing; the lookup in STAGE_FILTER_OPTIONS below decides whether the value is
  // kept.
  const stage = read('stage') as JobStageFilter;
  return {
    filter: {
      ...(/^\d+$/.test(driver) ? { driverId: Number(driver) } : {}),
      ...(DAY.test(read('dueFrom')) ? { dueFrom: read('dueFrom') } : {}),
      ...(DAY.test(read('dueTo')) ? { dueTo: read('dueTo') } : {}),
      ...(STAGE_FILTER_OPTIONS.some((option) => option.value === stage) ? { stage } : {}),
    },
    search: read('q'),
    sort: readSort(read('sort') || null, read('dir') || null, SORT_KEYS, DEFAULT_SORT),
  };
}

/** Rows on one page of the table: the table stays as quick with 5,000 jobs as with 500. */
export const JOBS_PER_PAGE = 100;

/**
 * The body cells are written out in the order of columns, and the empty row spans those seven plus
 * the actions column, so a new column needs a change in all three places. Due dates are formatted
 * in UTC so that the calendar day does not shift with the viewer's time zone.
 */
@Component({
  selector: 'app-jobs',
  imports: [DatePipe, FormsModule, JobFormComponent, SortableHeaderComponent],
  template: `
    <h1>Jobs</h1>
    <form class="toolbar" aria-label="Filter jobs" (ngSubmit)="applyFilter()">
      <label>
        Find a job number or client
        <input
          name="q"
          type="search"
          [ngModel]="view().search"
          (ngModelChange)="setParams({ q: $event || null, page: null })"
        />
      </label>
      <label>
        Driver
        <select name="driver" [(ngModel)]="filter.driverId" (ngModelChange)="applyFilter()">
          <option [ngValue]="undefined">All drivers</option>
          <option [ngValue]="0">Nobody yet</option>
          @for (driver of drivers(); track driver.id) {
            <option [ngValue]="driver.id">{{ driver.name }} ({{ driver.email }})</option>
          }
        </select>
      </label>
      <label
        >Due from
        <input name="dueFrom" type="date" [(ngModel)]="filter.dueFrom" (change)="applyFilter()"
      /></label>
      <label
        >Due before
        <input name="dueTo" type="date" [(ngModel)]="filter.dueTo" (change)="applyFilter()"
      /></label>
      <label>
        Stage
        <select name="stage" [(ngModel)]="filter.stage" (ngModelChange)="applyFilter()">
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
                  <td
                    class="nowrap"
                    [textContent]="status.at ? (status.at | date: 'd MMM y, HH:mm:ss') : '—'"
                  ></td>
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
          @for (column of columns; track column.key) {
            @if (column.sort) {
              <th
                appSortableHeader
                [key]="column.key"
                [label]="column.label"
                [order]="view().sort"
                (sortBy)="sortBy($event)"
              ></th>
            } @else {
              <th scope="col">{{ column.label }}</th>
            }
          }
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
            <td class="nowrap">{{ dueOf(job) | date: 'd MMM y' : 'UTC' }}</td>
            <td>{{ driverName(job.driverId) }}</td>
            <td data-column="stage">
              @let stage = stageOf(job);
              <span [class.muted]="stage.at === null">{{ stage.label }}</span>
              @if (stage.at) {
                <span class="muted nowrap"> {{ stage.at | date: 'HH:mm' }}</span>
              }
              @for (event of eventsOf(job); track event.field) {
                <span class="badge alert" [attr.data-event]="event.field">{{ event.label }}</span>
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
      <button type="button" [disabled]="page() === 0" (click)="goToPage(page() - 1)">
        Previous
      </button>
      <span role="status"
        >Page {{ page() + 1 }} of {{ pageCount() }} · {{ shownJobs().length }} jobs</span
      >
      <button type="button" [disabled]="page() + 1 >= pageCount()" (click)="goToPage(page() + 1)">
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
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  /**
   * Subscribed before the constructor body runs, so this signal already has the new parameters
   * when the constructor's own subscription calls load, which reads the view.
   */
  private readonly params = toSignal(this.route.queryParams, { initialValue: {} as Params });

  protected readonly drivers = signal<BoardDriver[]>([]);
  protected readonly jobs = signal<OfficeJob[]>([]);
  /**
   * True only until the first answer; later loads leave the present rows on screen while they run.
   */
  protected readonly loading = signal(true);
  protected readonly loadError = signal('');
  /** undefined: no form; null: a new job; else the job being edited. */
  protected readonly editing = signal<OfficeJob | null | undefined>(undefined);
  /** The filter as the toolbar holds it; the address is the truth, this follows it. */
  protected filter: JobFilter = {};
  protected readonly view = computed(() => viewOf(this.params()));
  private loadedFilter = '';

  /**
   * The sort flag decides between a clickable header and a plain one; the key goes into the
   * address as the sort parameter.
   */
  protected readonly columns = [
    { key: 'job', label: 'Job', sort: true },
    { key: 'client', label: 'Client', sort: true },
    { key: 'pickup', label: 'Pickup', sort: false },
    { key: 'delivery', label: 'Delivery', sort: false },
    { key: 'due', label: 'Due', sort: true },
    { key: 'driver', label: 'Driver', sort: true },
    { key: 'stage', label: 'Stage', sort: true },
  ];
  protected readonly stages = STAGE_FILTER_OPTIONS;

  private readonly driverNames = computed(
    () => new Map(this.drivers().map((driver) => [driver.id, driver.name])),
  );
  /** Search and sort run here: the server's list is bounded, and this keeps typing instant. */
  protected readonly shownJobs = computed(() => {
    // Matches any part of the job number or client name without regard to case; a job with no
    // client name can still be found by its number.
    const { search, sort } = this.view();
    const wanted = search.trim().toLowerCase();
    const found =
      wanted === ''
        ? this.jobs()
        : this.jobs().filter(
            (job) =>
              String(job.jobID).toLowerCase().includes(wanted) ||
              (job.client?.clientName ?? '').toLowerCase().includes(wanted),
          );
    return sortedBy(found, (job) => this.sortValue(job, sort.key), sort.dir);
  });
  /**
   * At least one page even with no jobs, so the page index below cannot become -1. 250 jobs make 3
   * pages.
   */
  protected readonly pageCount = computed(() =>
    Math.max(1, Math.ceil(this.shownJobs().length / JOBS_PER_PAGE)),
  );
  /**
   * The address counts pages from 1, this value from 0. Text that is no whole number, or one below
   * 1, gives the first page; with 3 pages, page=9 gives index 2, so a list that shrinks never
   * leaves the table beyond its end.
   */
  protected readonly page = computed(() => {
    const asked = Number(this.params()['page'] ?? 1);
    const page = Number.isInteger(asked) && asked >= 1 ? asked - 1 : 0;
    return Math.min(page, this.pageCount() - 1);
  });
  /**
   * The last slice may be short: index 2 of 250 jobs asks for 200 to 300 and gets 50 rows.
   */
  protected readonly pageJobs = computed(() =>
    this.shownJobs().slice(this.page() * JOBS_PER_PAGE, (this.page() + 1) * JOBS_PER_PAGE),
  );

  constructor() {
    // Read once. If it fails, the list stays empty and the table shows assigned drivers by number.
    this.api
      .drivers()
      .subscribe({ next: (drivers) => this.drivers.set(drivers), error: () => undefined });
    // The server's filter follows the address; search, sort and page need no new read.
    this.route.queryParams.pipe(takeUntilDestroyed()).subscribe((params) => {
      const { filter } = viewOf(params);
      // A copy, because the toolbar's inputs write into it; only applyFilter carries those edits
      // to the address.
      this.filter = { ...filter };
      const key = JSON.stringify(filter);
      // Typing in the search box or turning a page also emits parameters; the unchanged filter
      // text stops a request for each.
      if (key !== this.loadedFilter) {
        this.loadedFilter = key;
        this.load();
      }
    });
    reloadOn(['job'], (event) => {
      this.load();
      const open = this.editing();
      // An event without a job id may concern any job, so the open one is read again as well. A
      // form for a new job has nothing to refresh.
      if (open && (event.jobId === undefined || event.jobId === open._id))
        this.refreshOpen(open._id);
    });
  }

  protected load(): void {
    // A blank date is sent as undefined, meaning no bound on that side.
    const { dueFrom, dueTo, ...rest } = this.view().filter;
    this.api.jobs({ ...rest, dueFrom: dueFrom || undefined, dueTo: dueTo || undefined }).subscribe({
      next: (jobs) => {
        this.jobs.set(jobs);
        this.loading.set(false);
        this.loadError.set('');
      },
      error: (error: unknown) => {
        this.loading.set(false);
        // The rows of the last successful load stay in the table below the message.
        this.loadError.set(serverMessage(error));
      },
    });
  }

  /** The toolbar's filter goes into the address, which loads it. */
  protected applyFilter(): void {
    // Driver 0 stands for "Nobody yet", so it needs ?? where || would drop it. A cleared date
    // input gives blank text, which || turns into null. Null removes a parameter from the address,
    // and removing page goes back to the first one.
    const { driverId, dueFrom, dueTo, stage } = this.filter;
    this.setParams({
      driver: driverId ?? null,
      dueFrom: dueFrom || null,
      dueTo: dueTo || null,
      stage: stage ?? null,
      page: null,
    });
  }

  protected setParams(changes: Params): void {
    // Merging keeps the parameters that are not named in the changes. Replacing the current
    // history entry keeps every typed letter of a search from becoming a step of the Back button.
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: changes,
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  protected sortBy(key: string): void {
    // The page is dropped because its rows are different ones under a new order.
    const sort = nextSort(this.view().sort, key);
    this.setParams({ sort: sort.key, dir: sort.dir, page: null });
  }

  protected goToPage(page: number): void {
    // Index 0 removes the parameter and index 1 is written as page=2, the reverse of what page
    // reads.
    this.setParams({ page: page === 0 ? null : page + 1 });
  }

  /**
   * Gives the value a row is ordered by, or null where the job has none. Drivers are ordered by
   * the name shown, and stages by their index rather than alphabetically by label.
   */
  private sortValue(job: OfficeJob, key: string): string | number | null {
    switch (key) {
      case 'job':
        return String(job.jobID);
      case 'client':
        return job.client?.clientName ?? null;
      case 'driver':
        return job.driverId === null ? null : this.driverName(job.driverId);
      case 'stage':
        return furthestStageIndex(job);
      default:
        // Serves due and any key without a case of its own, in milliseconds.
        return this.dueOf(job)?.getTime() ?? null;
    }
  }

  protected openNew(): void {
    this.editing.set(null);
  }

  protected saved(job: OfficeJob): void {
    // After a creation this turns the null of a new job into the stored job, so the form goes on
    // as an edit form with its driver and document controls. The list is loaded again because the
    // change may alter which rows match.
    this.editing.set(job);
    this.load();
  }

  /** The open job's stages change under the office's eyes; its form keeps what is typed. */
  private refreshOpen(id: string): void {
    this.api.job(id).subscribe({
      next: (job) => {
        // The form may have been closed or moved to another job while the request ran; a late
        // answer must not bring the old one back. With the same id, the form's effect leaves the
        // draft alone.
        if (this.editing()?._id === id) this.editing.set(job);
      },
      error: () => undefined,
    });
  }

  protected driverName(id: number | null): string {
    // An id missing from the loaded drivers shows as #7, for example, instead of a blank that
    // would look like nobody.
    return id === null ? '' : (this.driverNames().get(id) ?? `#${id}`);
  }

  /**
   * Used by both the table cell and the sorting, so the rows are ordered by the date they show.
   */
  protected dueOf(job: OfficeJob): Date | null {
    return readJobInstant(job.dueDate);
  }

  /**
   * The template can reach only members of the class, so the imported functions are exposed as
   * fields.
   */
  protected stageOf = currentStage;
  protected eventsOf = recordedEvents;
  protected statusesOf = recordedStatuses;
}
