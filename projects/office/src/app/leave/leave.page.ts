import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  type Signal,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';

import { LEAVE_REASONS } from '@shared/domain/leave-rules';
import type { LeaveDecision, OfficeLeave } from '@shared/contract';
import { LEAVE_PAGE_SIZE, OfficeApi } from '../api/office-api.service';
import { serverMessage } from '../api/server-message';
import { reloadOn } from '../live/reload-on';

/** The driver's own words for each reason, as his phone offers them. */
const REASONS: Record<string, string> = Object.fromEntries(
  LEAVE_REASONS.map((reason) => [reason.value, reason.label]),
);

const STATUS_NAMES: Record<string, string> = {
  pending: 'pending',
  accepted: 'approved',
  declined: 'rejected',
  hold: 'on hold',
};

interface ShownDocument {
  applicationId: number;
  url: string;
  /** The same blob: address, for the frame; it is our own object URL, never one from outside. */
  frameUrl: SafeResourceUrl | null;
}

@Component({
  selector: 'app-leave',
  imports: [FormsModule],
  template: `
    <h1>Leave</h1>
    <div class="toolbar">
      <label>
        Status
        <select name="status" [(ngModel)]="status" (ngModelChange)="load(true)">
          <option value="">All</option>
          <option value="pending">Pending</option>
          <option value="accepted">Approved</option>
          <option value="declined">Rejected</option>
          <option value="hold">On hold</option>
        </select>
      </label>
    </div>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    @if (shown(); as document) {
      <section class="panel" aria-label="Leave document">
        <h2>Document</h2>
        @if (document.frameUrl) {
          <iframe
            [src]="document.frameUrl"
            title="Leave document"
            width="100%"
            height="480"
          ></iframe>
        } @else {
          <img [src]="document.url" alt="The driver's leave document" class="document" />
        }
        <div class="actions">
          <button type="button" (click)="closeDocument()">Close document</button>
        </div>
      </section>
    }
    <table aria-label="Leave applications">
      <thead>
        <tr>
          <th scope="col">Driver</th>
          <th scope="col">Reason</th>
          <th scope="col">From</th>
          <th scope="col">To</th>
          <th scope="col">Days</th>
          <th scope="col">Description</th>
          <th scope="col">Status</th>
          <th scope="col"><span class="visually-hidden">Actions</span></th>
        </tr>
      </thead>
      <tbody>
        @for (item of applications(); track item.id) {
          <tr [attr.data-leave]="item.id">
            <td>
              {{ item.driverName }} <span class="muted">{{ item.driverEmail }}</span>
            </td>
            <td>{{ reasonName(item.reason) }}</td>
            <td class="nowrap">{{ item.dateFrom.slice(0, 10) }}</td>
            <td class="nowrap">{{ item.dateTo.slice(0, 10) }}</td>
            <td>{{ item.days }}</td>
            <td>{{ item.description }}</td>
            <td>
              <span class="badge">{{ statusName(item.status) }}</span>
            </td>
            <td class="row-actions">
              @if (item.documentUrl) {
                <button type="button" (click)="showDocument(item)">Document</button>
              }
              <button
                type="button"
                (click)="decide(item, 'accepted')"
                [disabled]="item.status === 'accepted'"
              >
                Approve
              </button>
              <button
                type="button"
                (click)="decide(item, 'declined')"
                [disabled]="item.status === 'declined'"
              >
                Reject
              </button>
              <button
                type="button"
                (click)="decide(item, 'hold')"
                [disabled]="item.status === 'hold'"
              >
                Hold
              </button>
            </td>
          </tr>
        } @empty {
          <tr>
            <td colspan="8" class="muted">No leave applications.</td>
          </tr>
        }
      </tbody>
    </table>
    <!-- Scrolling to the end of the table reads the next page; the button does it from the keyboard. -->
    <div #more class="more">
      @if (next()) {
        <button type="button" (click)="loadMore()" [disabled]="loading()">More applications</button>
      }
    </div>
  `,
  styles: `
    .document {
      max-width: 100%;
      max-height: 480px;
    }
    .more {
      min-height: 1px;
      margin-top: 0.5rem;
    }
    .row-actions {
      display: flex;
      gap: 0.3rem;
      flex-wrap: wrap;
    }
  `,
})
export class LeavePage {
  private readonly api = inject(OfficeApi);
  private readonly sanitizer = inject(DomSanitizer);

  protected status = '';
  protected readonly applications = signal<OfficeLeave[]>([]);
  protected readonly error = signal('');
  protected readonly shown = signal<ShownDocument | null>(null);
  /** The cursor of the next page, or null when every application is shown. */
  protected readonly next = signal<string | null>(null);
  protected readonly loading = signal(false);
  private readonly more: Signal<ElementRef<HTMLElement>> = viewChild.required('more');
  /** Bumped by every fresh load, so a page that a reload overtook is dropped. */
  private generation = 0;
  private readonly injector = inject(Injector);
  private observer: IntersectionObserver | null = null;
  /** How many rows were drawn when the end was last observed. */
  private watchedLength = -1;

  constructor() {
    this.load(true);
    reloadOn(['leave'], () => this.load());
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.closeDocument());
    afterNextRender(() => {
      this.observer = new IntersectionObserver((entries) => {
        // A report made before the rows that came since were drawn is stale: the end was in view
        // above them. The observation made after they are drawn reports again.
        if (this.watchedLength !== this.applications().length) return;
        if (entries.some((entry) => entry.isIntersecting)) this.loadMore();
      });
      this.watchEnd();
      destroyRef.onDestroy(() => this.observer?.disconnect());
    });
  }

  /**
   * Watches the end of the table once the rows are drawn: observing anew reports whether it is in
   * view now, so a page too short to fill the window is followed by the next at once.
   */
  private watchEnd(): void {
    afterNextRender(
      () => {
        const end = this.more().nativeElement;
        this.watchedLength = this.applications().length;
        this.observer?.unobserve(end);
        this.observer?.observe(end);
      },
      { injector: this.injector },
    );
  }

  /**
   * The list read again from its start: as deep as it was shown (after a decision or a live update, so
   * the row in view stays), or one page (`fromTop`: at the start and for another filter).
   */
  protected load(fromTop = false): void {
    const generation = ++this.generation;
    const depth = fromTop ? LEAVE_PAGE_SIZE : Math.max(LEAVE_PAGE_SIZE, this.applications().length);
    this.loading.set(true);
    this.api.leave(this.status || undefined, undefined, depth).subscribe({
      next: (page) => {
        if (generation !== this.generation) return;
        this.applications.set(page.applications);
        this.next.set(page.next);
        this.loading.set(false);
        this.watchEnd();
      },
      error: (error: unknown) => {
        if (generation === this.generation) this.loading.set(false);
        this.error.set(serverMessage(error));
      },
    });
  }

  /** The page after those shown, unless one is on its way or there is none. */
  protected loadMore(): void {
    const cursor = this.next();
    if (!cursor || this.loading()) return;
    const generation = this.generation;
    this.loading.set(true);
    this.api.leave(this.status || undefined, cursor).subscribe({
      next: (page) => {
        if (generation !== this.generation) return;
        const shown = new Set(this.applications().map((item) => item.id));
        this.applications.update((list) => [
          ...list,
          ...page.applications.filter((item) => !shown.has(item.id)),
        ]);
        this.next.set(page.next);
        this.loading.set(false);
        this.watchEnd();
      },
      error: (error: unknown) => {
        if (generation === this.generation) this.loading.set(false);
        this.error.set(serverMessage(error));
      },
    });
  }

  protected decide(item: OfficeLeave, status: LeaveDecision): void {
    this.error.set('');
    this.api.decideLeave(item.id, status).subscribe({
      next: () => this.load(),
      error: (error: unknown) => this.error.set(serverMessage(error)),
    });
  }

  /** Read with the session and shown from memory, so a private document never needs a public link. */
  protected showDocument(item: OfficeLeave): void {
    this.api.leaveDocument(item.id).subscribe({
      next: (blob) => {
        this.closeDocument();
        const url = URL.createObjectURL(blob);
        const frameUrl =
          blob.type === 'application/pdf'
            ? this.sanitizer.bypassSecurityTrustResourceUrl(url)
            : null;
        this.shown.set({ applicationId: item.id, url, frameUrl });
      },
      error: (error: unknown) => this.error.set(serverMessage(error)),
    });
  }

  protected closeDocument(): void {
    const shown = this.shown();
    if (shown) URL.revokeObjectURL(shown.url);
    this.shown.set(null);
  }

  protected reasonName(reason: string): string {
    return REASONS[reason] ?? reason;
  }

  protected statusName(status: string): string {
    return STATUS_NAMES[status] ?? status;
  }
}
