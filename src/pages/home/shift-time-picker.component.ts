/*
 * Lets the driver pick a date and time in a modal and emits it as text with a UTC offset. Opening
 * takes the current time once and fills the draft from it; each column change replaces the draft,
 * and confirming turns the draft into an instant, closes the modal and emits. The opening time is
 * kept beside the draft, because an untouched draft is resolved from it and not from its fields.
 * Cancelling emits nothing.
 */
import { Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { zonedWallClock } from './zoned-wall-clock';

/**
 * The position in this list is the month's value in the picker (Jan is 0), matching what
 * Date.getMonth returns and the Date constructor takes, so the order must stay.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);

/**
 * Local calendar fields without an offset, so in the hour repeated at a clock change two instants
 * share the same parts.
 */
interface PickedParts {
  year: number;
  /** 0 to 11 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * A shift or break control: a button that opens its own date-time picker (day, short month, year,
 * hour 0-23, minute). It opens at the current time, since a screen may stay in the stack for days;
 * confirming emits the local date-time with its UTC offset.
 */
@Component({
  selector: 'app-shift-time-picker',
  imports: [
    IonButton,
    IonButtons,
    IonModal,
    IonTitle,
    IonToolbar,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
  ],
  template: `
    <ion-button expand="block" size="large" [color]="color()" (click)="open()">{{
      caption()
    }}</ion-button>
    <ion-modal
      [isOpen]="isOpen()"
      (didDismiss)="isOpen.set(false)"
      [attr.id]="pickerId()"
      [attr.aria-label]="pickerTitle()"
      class="shift-time-picker"
    >
      <ng-template>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button (click)="cancel()">Cancel</ion-button>
          </ion-buttons>
          <ion-title class="picker-title">{{ pickerTitle() }}</ion-title>
          <ion-buttons slot="end">
            <ion-button [strong]="true" (click)="confirm()">{{ confirmLabel() }}</ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-picker>
          <ion-picker-column
            aria-label="Day"
            [value]="draft().day"
            (ionChange)="setPart('day', $event.detail.value)"
          >
            @for (day of days(); track day) {
              <ion-picker-column-option [value]="day">{{ day }}</ion-picker-column-option>
            }
          </ion-picker-column>
          <ion-picker-column
            aria-label="Month"
            [value]="draft().month"
            (ionChange)="setPart('month', $event.detail.value)"
          >
            @for (name of months; track name) {
              <ion-picker-column-option [value]="$index">{{ name }}</ion-picker-column-option>
            }
          </ion-picker-column>
          <ion-picker-column
            aria-label="Year"
            [value]="draft().year"
            (ionChange)="setPart('year', $event.detail.value)"
          >
            @for (year of years(); track year) {
              <ion-picker-column-option [value]="year">{{ year }}</ion-picker-column-option>
            }
          </ion-picker-column>
          <ion-picker-column
            aria-label="Hour"
            [value]="draft().hour"
            (ionChange)="setPart('hour', $event.detail.value)"
          >
            @for (hour of hours; track hour) {
              <ion-picker-column-option [value]="hour">{{ hour }}</ion-picker-column-option>
            }
          </ion-picker-column>
          <ion-picker-column
            aria-label="Minute"
            [value]="draft().minute"
            (ionChange)="setPart('minute', $event.detail.value)"
          >
            @for (minute of minutes; track minute) {
              <ion-picker-column-option [value]="minute">{{
                minute < 10 ? '0' + minute : minute
              }}</ion-picker-column-option>
            }
          </ion-picker-column>
        </ion-picker>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    ion-modal.shift-time-picker {
      --width: min(360px, 94vw);
      --height: 300px;
      --border-radius: 12px;
    }
    .picker-title {
      font-size: 18px;
    }
  `,
})
export class ShiftTimePickerComponent {
  readonly pickerId = input.required<string>();
  readonly caption = input.required<string>();
  /** What the picker picks ("Shift start"): its heading and its name for a screen reader. */
  readonly pickerTitle = input.required<string>();
  readonly confirmLabel = input.required<string>();
  readonly color = input('primary');
  readonly picked = output<string>();

  /**
   * Also set to false by the modal's didDismiss; without that, a modal dismissed by other means
   * would leave this true and the next open() would change nothing.
   */
  protected readonly isOpen = signal(false);
  /**
   * Replaced as a whole on each change, never mutated, so that the signal notifies the template
   * and the days list.
   */
  protected readonly draft = signal<PickedParts>(partsOf(new Date()));
  protected readonly months = MONTHS;
  protected readonly hours = HOURS;
  protected readonly minutes = MINUTES;
  /**
   * Follows the draft's month and year: February 2026 lists 1 to 28, February 2024 lists 1 to 29.
   */
  protected readonly days = computed(() => {
    const { year, month } = this.draft();
    return Array.from({ length: daysInMonth(year, month) }, (_, index) => index + 1);
  });
  /** Fixed when the picker opens, so that the columns do not move under the driver's finger. */
  protected readonly years = signal<number[]>([]);

  /**
   * Must be the same instant the draft was filled from, since instantOf compares the two to tell
   * whether anything was changed.
   */
  private openedAt = new Date();

  /**
   * Starts afresh each time, which also discards whatever a cancelled picking left in the draft.
   */
  open(): void {
    this.openedAt = new Date();
    const now = partsOf(this.openedAt);
    // Opened in 2026, the column offers 2025, 2026 and 2027, so a shift around New Year can be
    // entered from either side.
    this.years.set([now.year - 1, now.year, now.year + 1]);
    this.draft.set(now);
    this.isOpen.set(true);
  }

  cancel(): void {
    this.isOpen.set(false);
  }

  confirm(): void {
    // Seconds come out as 00 on both paths of instantOf: opened at 07:30:42 and left alone at
    // +11:00, the text ends in T07:30:00+11:00.
    const value = zonedWallClock(instantOf(this.draft(), this.openedAt));
    this.isOpen.set(false);
    this.picked.emit(value);
  }

  /**
   * The picker hands over an untyped value, hence the Number conversion before it joins the draft.
   */
  protected setPart(part: keyof PickedParts, picked: unknown): void {
    const next = { ...this.draft(), [part]: Number(picked) };
    // Keeps the day within the new month: 31 January moved to February 2026 becomes the 28th.
    // Without this the Date constructor would roll 31 February over into March. Moving back to
    // January leaves the 28th.
    next.day = Math.min(next.day, daysInMonth(next.year, next.month));
    this.draft.set(next);
  }
}

function partsOf(date: Date): PickedParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth(),
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/**
 * The picked minute as an instant. Left as it opened, it is the opening minute itself: rebuilt from its
 * fields it could land in the other copy of the hour repeated at a clock change.
 */
function instantOf(parts: PickedParts, openedAt: Date): Date {
  const opened = partsOf(openedAt);
  const unchanged = (Object.keys(parts) as (keyof PickedParts)[]).every(
    (part) => parts[part] === opened[part],
  );
  // Takes off only seconds and milliseconds, so 07:30:42.500 becomes 07:30:00.000 in the same copy
  // of a repeated hour.
  if (unchanged)
    return new Date(openedAt.getTime() - openedAt.getSeconds() * 1000 - openedAt.getMilliseconds());
  // A local time that a clock change skips does not exist; Date moves it forward by the gap, so
  // 02:30 in a skipped hour becomes 03:30. In a repeated hour it takes the first copy.
  return new Date(parts.year, parts.month, parts.day, parts.hour, parts.minute);
}

/**
 * Day 0 of the following month is the last day of this one: year 2024, month 1 asks for 0 March
 * and gives 29. For December, month 12 rolls into the next year and still gives 31.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}
