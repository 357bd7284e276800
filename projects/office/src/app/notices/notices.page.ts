/*
 * Lets the office pick a driver, read the notices sent to him and send a new one. The chosen
 * driver steers everything: until there is one, the form and table are not drawn, and both reading
 * and sending return early. Rows are turned into display text as they arrive, so the template does
 * no parsing. The table is read again after a successful send and on live changes.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';

import {
  NOTICE_KIND_CAPTIONS,
  type NotificationRecord,
  notificationText,
} from '@shared/domain/notice-texts';
import type {
  BoardDriver,
  Notification as ServerNotice,
  OfficeNoticeStatus,
} from '@shared/contract';
import { OfficeApi } from '../api/office-api.service';
import { serverMessage } from '../api/server-message';
import { reloadOn } from '../live/reload-on';

interface NoticeRow {
  id: number;
  createdAt: string;
  status: string;
  text: string;
}

/** The driver's text, exactly as his phone shows it. */
function rowOf(notice: ServerNotice): NoticeRow {
  let description: unknown;
  try {
    // The description arrives as JSON text, while notificationText is given the parsed value. Text
    // that fails to parse becomes undefined, so one malformed notice does not stop the whole list
    // from being mapped.
    description = JSON.parse(notice.description);
  } catch {
    description = undefined;
  }
  const text = notificationText({ ...notice, description } as NotificationRecord);
  return { id: notice.id, createdAt: notice.createdAt, status: notice.status, text };
}

@Component({
  selector: 'app-notices',
  imports: [DatePipe, FormsModule],
  template: `
    <h1>Notices</h1>
    <div class="toolbar">
      <label>
        Driver
        <select name="driver" [(ngModel)]="driverId" (ngModelChange)="load()">
          <option [ngValue]="null">Choose a driver</option>
          @for (driver of drivers(); track driver.id) {
            <option [ngValue]="driver.id">{{ driver.name }} ({{ driver.email }})</option>
          }
        </select>
      </label>
    </div>
    @if (driverId !== null) {
      <form class="panel" #form="ngForm" (ngSubmit)="send()" aria-label="Send a notice">
        <h2>Send a notice</h2>
        <div class="toolbar">
          <label>
            Notice
            <select name="status" required [(ngModel)]="status">
              @for (kind of kinds; track kind) {
                <option [value]="kind">{{ captions[kind] }}</option>
              }
            </select>
          </label>
          @if (status !== 'no_rest') {
            <label
              >Expires on <input name="onDate" type="date" required [(ngModel)]="onDate"
            /></label>
          }
          <button class="primary" type="submit" [disabled]="form.invalid">Send</button>
        </div>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        @if (sent()) {
          <p class="ok" role="status">{{ sent() }}</p>
        }
      </form>
      <table aria-label="The driver's notices">
        <thead>
          <tr>
            <th scope="col">Sent</th>
            <th scope="col">Kind</th>
            <th scope="col">What the driver reads</th>
          </tr>
        </thead>
        <tbody>
          @for (notice of notices(); track notice.id) {
            <tr>
              <td class="nowrap">{{ notice.createdAt | date: 'd MMM y, HH:mm' }}</td>
              <td>{{ kindOf(notice.status) }}</td>
              <td>{{ notice.text }}</td>
            </tr>
          } @empty {
            <tr>
              <td colspan="3" class="muted">This driver has no notices.</td>
            </tr>
          }
        </tbody>
      </table>
    }
  `,
})
export class NoticesPage {
  private readonly api = inject(OfficeApi);

  protected readonly drivers = signal<BoardDriver[]>([]);
  protected readonly notices = signal<NoticeRow[]>([]);
  protected readonly error = signal('');
  protected readonly sent = signal('');
  /**
   * Null means no driver is chosen. The options bind with ngValue, which keeps the id a number and
   * the first choice a real null; a plain value would turn both into strings and defeat the strict
   * comparisons here.
   */
  protected driverId: number | null = null;
  protected status: OfficeNoticeStatus = 'licence_expiring';
  protected readonly kinds: readonly OfficeNoticeStatus[] = [
    'licence_expiring',
    'registration_expiring',
    'no_rest',
  ];
  protected readonly captions = NOTICE_KIND_CAPTIONS;

  /** The kind in the words of the push that brought it to the phone; an unknown one as it is. */
  protected kindOf(status: string): string {
    // The own-property check keeps a status such as "toString" from finding something inherited
    // from Object; it is shown as it stands instead.
    return Object.hasOwn(NOTICE_KIND_CAPTIONS, status) ? NOTICE_KIND_CAPTIONS[status]! : status;
  }
  /**
   * Empty until a date is picked, and the required field keeps Send disabled meanwhile. For
   * no_rest the field leaves the form, so no date is needed to submit.
   */
  protected onDate = '';

  constructor() {
    this.api.drivers().subscribe({
      next: (drivers) => this.drivers.set(drivers),
      error: (e: unknown) => this.error.set(serverMessage(e)),
    });
    // Must be called during construction, since reloadOn uses inject(). A live change that comes
    // before a driver is chosen does nothing, because load returns on null.
    reloadOn(['notice', 'job', 'leave'], () => this.load());
  }

  protected load(): void {
    // Kept for comparison when the reply comes. If driver 3 is chosen and then 7, a late reply for
    // 3 finds 7 selected and is dropped, so his notices never appear under the other driver.
    const driverId = this.driverId;
    if (driverId === null) return;
    this.api.notices(driverId).subscribe({
      next: (notices) => {
        if (this.driverId === driverId) this.notices.set(notices.map(rowOf));
      },
      error: (error: unknown) => this.error.set(serverMessage(error)),
    });
  }

  protected send(): void {
    if (this.driverId === null) return;
    // Both messages are cleared first, so the outcome of an earlier send is not read as that of
    // this one.
    this.error.set('');
    this.sent.set('');
    // A date picked for another kind stays in onDate after switching to no_rest, so it is left out
    // here explicitly.
    this.api
      .sendNotice(this.driverId, this.status, this.status === 'no_rest' ? undefined : this.onDate)
      .subscribe({
        next: () => {
          this.sent.set('Sent: the driver has the notice and a push.');
          this.load();
        },
        error: (error: unknown) => this.error.set(serverMessage(error)),
      });
  }
}
