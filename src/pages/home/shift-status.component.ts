/*
 * Draws the running shift from its inputs alone and keeps no state of its own. The parent passes
 * the start, the current time and the reminder details; two computed values turn them into the
 * worked text and the countdown, which the template hands to the countdown component. When
 * reminders are not fully on, a warning appears whose button only emits an event, leaving the
 * parent to act on it.
 */
import { DateTextPipe } from '../../components/date-text.pipe';
import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ReminderState } from '../../platform/notification-scheduler';
import { durationText } from './duration-text';
import { countdownOf } from './fatigue-countdown';
import { FatigueCountdownComponent } from './fatigue-countdown.component';

/** The running shift at a glance: the countdown to the next break first, then time worked, REGO and start. */
@Component({
  selector: 'app-shift-status',
  imports: [DateTextPipe, IonButton, FatigueCountdownComponent],
  template: `
    <div class="shift-status" aria-label="Shift status">
      <app-fatigue-countdown
        [countdown]="countdown()"
        [breakSince]="(breakStartedOn() | dateText: 'HH:mm') ?? ''"
        [worked]="worked()"
      />
      <p class="beneath">
        @if (countdown().state !== 'none') {
          <span>Worked {{ worked() }}</span>
        }
        @if (rego()) {
          <span class="rego">{{ rego() }}</span>
        }
      </p>
      <p class="started">Shift started {{ startedOn() | dateText: 'HH:mm' }}</p>
      @if (reminderState() !== 'on') {
        <p class="warning">
          <span>{{
            reminderState() === 'off' ? 'Reminders are off' : 'Reminders may come late'
          }}</span>
          <ion-button fill="outline" (click)="openSettings.emit()">Open settings</ion-button>
        </p>
      }
    </div>
  `,
  styles: `
    .shift-status {
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 8px;
      padding: 12px;
      margin-bottom: 12px;
      font-size: 16px;
    }
    p {
      margin: 8px 0 0;
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .beneath {
      font-size: 18px;
    }
    .rego {
      font-weight: 600;
    }
    .warning {
      color: var(--ion-color-danger, #c5000f);
      font-weight: 600;
    }
  `,
})
export class ShiftStatusComponent {
  readonly startedOn = input.required<Date>();
  /**
   * An empty text hides the REGO line's span.
   */
  readonly rego = input('');
  /**
   * Null means no break is running; the template then passes an empty text as breakSince.
   */
  readonly breakStartedOn = input<Date | null>(null);
  /** The current time, epoch ms; the screen moves it on. */
  readonly now = input.required<number>();
  /** The next reminder that is still scheduled. */
  readonly nextReminderAt = input<Date | null>(null);
  /** A reminder has fired and no break followed. */
  readonly reminderDue = input(false);
  /**
   * Anything but "on" shows the warning: "off" has its own wording, and every other state reads as
   * reminders that may come late.
   */
  readonly reminderState = input<ReminderState>('on');
  readonly openSettings = output<void>();

  /**
   * Measured against the now input and not the clock, so the text stands still until the parent
   * moves now on. A start at 07:00 with now at 09:30 hands durationText 9,000,000 ms.
   */
  protected readonly worked = computed(() => durationText(this.now() - this.startedOn().getTime()));
  protected readonly countdown = computed(() =>
    countdownOf({
      startedOn: this.startedOn(),
      now: this.now(),
      nextReminderAt: this.nextReminderAt(),
      reminderDue: this.reminderDue(),
      breakStartedOn: this.breakStartedOn(),
    }),
  );
}
