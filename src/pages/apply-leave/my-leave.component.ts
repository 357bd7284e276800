/*
 * Fetches the driver's leave applications once, when the component initialises, and shows them as
 * a plain list. Each entry of the reply goes through leaveLine, so the template only prints ready
 * text. One signal picks the template's branch and the other holds the rows. A failed call and a
 * reply that is not an array end in the same message on screen, with the cause in the debug log.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { DebugLog } from '../../core/debug-log';
import { LeaveService } from '../../services/leave.service';
import { LeaveLine, leaveLine } from './my-leave';

/**
 * 'loading' has no case in the template, so only the heading shows until the call ends.
 */
type ListState = 'loading' | 'shown' | 'failed';

/** The driver's own applications and what the office decided, beneath the leave form. */
@Component({
  selector: 'app-my-leave',
  template: `
    <section class="my-leave" aria-labelledby="my-leave-heading">
      <h2 id="my-leave-heading">My leave</h2>
      @switch (state()) {
        @case ('failed') {
          <p class="failed">Your applications could not be loaded.</p>
        }
        @case ('shown') {
          @if (lines().length === 0) {
            <p class="none">No applications yet.</p>
          } @else {
            <ul>
              @for (line of lines(); track line.id) {
                <li class="application">
                  <span class="dates">{{ line.dates }}</span>
                  <span class="what">{{ line.reason }}, {{ line.days }}</span>
                  <span class="status" [attr.data-status]="line.status">{{ line.status }}</span>
                </li>
              }
            </ul>
          }
        }
      }
    </section>
  `,
  styles: `
    .my-leave {
      margin-top: 32px;
      font-size: 16px;
    }
    h2 {
      font-size: 20px;
      margin: 0 0 8px;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .application {
      display: grid;
      grid-template-columns: 1fr auto;
      gap: 4px 12px;
      padding: 12px 0;
      border-bottom: 1px solid var(--ion-color-step-150, #d7d8da);
    }
    .dates {
      font-weight: 600;
    }
    .what {
      grid-column: 1;
    }
    .status {
      grid-column: 2;
      grid-row: 1 / span 2;
      align-self: center;
      font-weight: 600;
      &[data-status='accepted'] {
        color: var(--ravlo-accepted-text, #1b6e2c);
      }
      &[data-status='declined'] {
        color: var(--ion-color-danger);
      }
    }
    .failed {
      color: var(--ion-color-danger);
    }
  `,
})
export class MyLeaveComponent implements OnInit {
  private readonly leaveService = inject(LeaveService);
  private readonly log = inject(DebugLog);

  protected readonly state = signal<ListState>('loading');
  /**
   * Read only in the 'shown' state, where an empty list means that the driver has no applications.
   */
  protected readonly lines = signal<LeaveLine[]>([]);

  ngOnInit(): void {
    this.load();
  }

  private load(): void {
    this.leaveService.listMine().subscribe({
      next: (reply) => {
        // The declared type is not checked at run time: without this test, a reply that is an
        // object would throw at map.
        if (!Array.isArray(reply)) {
          this.log.write('list leave error', 'the reply is not a list');
          this.state.set('failed');
          return;
        }
        // Both signals are set in the same turn, so a reply with rows never shows "No applications
        // yet." first.
        this.lines.set(reply.map(leaveLine));
        this.state.set('shown');
      },
      error: (error: unknown) => {
        this.log.write('list leave error', error);
        this.state.set('failed');
      },
    });
  }
}
