import { DatePipe } from '@angular/common';
import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ReminderState } from '../../platform/notification-scheduler';
import { durationText } from './duration-text';

/** The running shift at a glance: start, time worked, break, the next reminder and whether reminders come. */
@Component({
  selector: 'app-shift-status',
  imports: [DatePipe, IonButton],
  template: `
    <div class="shift-status" aria-label="Shift status">
      <p>
        <span>Shift started {{ startedOn() | date: 'HH:mm' }}</span>
        @if (rego()) {
          <span class="rego">{{ rego() }}</span>
        }
      </p>
      <p>Worked {{ worked() }}</p>
      @if (breakStartedOn(); as since) {
        <p>On break since {{ since | date: 'HH:mm' }}</p>
      }
      @if (reminderDue()) {
        <p class="due">Break due now</p>
      } @else if (nextReminderIn(); as due) {
        <p>Next break due in {{ due }}</p>
      }
      @if (reminderState() !== 'on') {
        <p class="warning">
          <span>{{
            reminderState() === 'off' ? 'Reminders are off' : 'Reminders may come late'
          }}</span>
          <ion-button size="small" fill="outline" (click)="openSettings.emit()"
            >Open settings</ion-button
          >
        </p>
      }
    </div>
  `,
  styles: `
    .shift-status {
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 8px;
      padding: 8px 12px;
      margin-bottom: 12px;
    }
    p {
      margin: 4px 0;
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .rego {
      font-weight: 600;
    }
    .due,
    .warning {
      color: var(--ion-color-danger, #c5000f);
      font-weight: 600;
    }
  `,
})
export class ShiftStatusComponent {
  readonly startedOn = input.required<Date>();
  readonly rego = input('');
  readonly breakStartedOn = input<Date | null>(null);
  /** The current time, epoch ms; the screen moves it on. */
  readonly now = input.required<number>();
  /** The next reminder that is still scheduled. */
  readonly nextReminderAt = input<Date | null>(null);
  /** A reminder has fired and no break followed. */
  readonly reminderDue = input(false);
  readonly reminderState = input<ReminderState>('on');
  readonly openSettings = output<void>();

  protected readonly worked = computed(() => durationText(this.now() - this.startedOn().getTime()));
  protected readonly nextReminderIn = computed(() => {
    const at = this.nextReminderAt();
    return at ? durationText(at.getTime() - this.now()) : null;
  });
}
