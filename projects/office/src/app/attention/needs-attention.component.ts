/*
 * Shows the entries the office must look at and lets a user mark each one as seen. The first load,
 * the live stream and a timer go through the same read, and each good reply replaces the whole
 * list. An acknowledgement instead patches its one row from the reply, without another read. Reads
 * and acknowledgements share one error message.
 */
import { DatePipe } from '@angular/common';
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';

import type { AttentionEntry } from '@shared/contract';
import { OfficeApi } from '../api/office-api.service';
import { serverMessage } from '../api/server-message';
import { reloadOn } from '../live/reload-on';

/** Entries that come from time passing (an overdue break) show up by this clock. */
const CLOCK_MS = 30_000;

/**
 * What the office must look at first: read again on every change that can add an entry, after the
 * live stream returns, and as time passes; an acknowledgement shows in every open console.
 */
@Component({
  selector: 'app-needs-attention',
  imports: [DatePipe, RouterLink],
  template: `
    <section class="panel" aria-labelledby="attention-heading">
      <h2 id="attention-heading">Needs attention</h2>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <table aria-label="Needs attention">
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Driver</th>
            <th scope="col">Job</th>
            <th scope="col">What happened</th>
            <th scope="col">Seen</th>
          </tr>
        </thead>
        <tbody>
          @for (entry of entries(); track entry.key) {
            <tr [attr.data-attention]="entry.kind" [attr.data-driver-id]="entry.driverId">
              <td class="nowrap">{{ entry.at | date: 'EEE d MMM, HH:mm' }}</td>
              <td>
                <a [routerLink]="['/drivers', entry.driverId, 'shifts']">{{ entry.driverName }}</a>
              </td>
              <td>{{ entry.jobID ?? '' }}</td>
              <td>
                <span class="badge" [class.alert]="!entry.seen">{{ entry.text }}</span>
              </td>
              <td>
                @if (entry.seen; as seen) {
                  <span class="muted">Seen by {{ seen.by }} at {{ seen.at | date: 'HH:mm' }}</span>
                } @else {
                  <button
                    type="button"
                    [disabled]="busy() === entry.key"
                    (click)="acknowledge(entry)"
                    [attr.aria-label]="'Mark as seen: ' + entry.driverName + ', ' + entry.text"
                  >
                    Seen
                  </button>
                }
              </td>
            </tr>
          } @empty {
            <tr>
              <td colspan="5" class="muted">
                {{ loading() ? 'Loading…' : 'Nothing needs attention.' }}
              </td>
            </tr>
          }
        </tbody>
      </table>
    </section>
  `,
})
export class NeedsAttentionComponent {
  private readonly api = inject(OfficeApi);

  /**
   * A failed read leaves these rows alone, so the last good list stays in view under the error.
   */
  protected readonly entries = signal<AttentionEntry[]>([]);
  /**
   * True only until the first reply. Later reads do not set it again, so an empty table does not
   * flicker between its two texts.
   */
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  /**
   * The key of the entry being acknowledged, or empty when there is none. The template compares it
   * with each row's key to disable just that button.
   */
  protected readonly busy = signal('');

  constructor() {
    this.load();
    reloadOn(['shift', 'job', 'attention'], () => this.load());
    const clock = setInterval(() => this.load(), CLOCK_MS);
    // Without this the timer would go on calling the server after the component is gone. inject()
    // works here because the constructor runs in an injection context.
    inject(DestroyRef).onDestroy(() => clearInterval(clock));
  }

  private load(): void {
    this.api.attention().subscribe({
      next: (entries) => {
        this.entries.set(entries);
        this.loading.set(false);
        // Also clears the message of a failed acknowledgement, so that one lasts only until the
        // next good read.
        this.error.set('');
      },
      error: (error: unknown) => {
        this.loading.set(false);
        this.error.set(serverMessage(error));
      },
    });
  }

  protected acknowledge(entry: AttentionEntry): void {
    this.busy.set(entry.key);
    this.api.acknowledge(entry.key).subscribe({
      next: (seen) => {
        this.busy.set('');
        // Works on the list as it is now, since a read may have replaced it while the request ran;
        // if the entry has gone, nothing changes. The reply may name another user who saw it
        // first, so it is stored as it came.
        this.entries.update((list) =>
          list.map((item) => (item.key === entry.key ? { ...item, seen } : item)),
        );
      },
      error: (error: unknown) => {
        this.busy.set('');
        this.error.set(serverMessage(error));
      },
    });
  }
}
