import { Component, input, linkedSignal, output, signal, computed } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { parseDate } from '../../app/parse-date';
import { localWallClock } from './local-wall-clock';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);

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
 * hour 0-23, minute). The value starts as `initialValue` when the control comes on screen and then
 * keeps the last confirmed value; confirming emits it as local date-time text without zone.
 */
@Component({
  selector: 'app-shift-time-picker',
  imports: [IonButton, IonButtons, IonModal, IonToolbar, IonPicker, IonPickerColumn, IonPickerColumnOption],
  template: `
    <ion-button expand="block" size="large" [color]="color()" (click)="open()">{{ caption() }}</ion-button>
    <ion-modal [isOpen]="isOpen()" (didDismiss)="isOpen.set(false)" [attr.id]="pickerId()" class="shift-time-picker">
      <ng-template>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button (click)="cancel()">Cancel</ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button [strong]="true" (click)="confirm()">{{ confirmLabel() }}</ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-picker>
          <ion-picker-column aria-label="Day" [value]="draft().day" (ionChange)="setPart('day', $event.detail.value)">
            @for (day of days(); track day) {
              <ion-picker-column-option [value]="day">{{ day }}</ion-picker-column-option>
            }
          </ion-picker-column>
          <ion-picker-column aria-label="Month" [value]="draft().month" (ionChange)="setPart('month', $event.detail.value)">
            @for (name of months; track $index) {
              <ion-picker-column-option [value]="$index">{{ name }}</ion-picker-column-option>
            }
          </ion-picker-column>
          <ion-picker-column aria-label="Year" [value]="draft().year" (ionChange)="setPart('year', $event.detail.value)">
            @for (year of years(); track year) {
              <ion-picker-column-option [value]="year">{{ year }}</ion-picker-column-option>
            }
          </ion-picker-column>
          <ion-picker-column aria-label="Hour" [value]="draft().hour" (ionChange)="setPart('hour', $event.detail.value)">
            @for (hour of hours; track hour) {
              <ion-picker-column-option [value]="hour">{{ hour }}</ion-picker-column-option>
            }
          </ion-picker-column>
          <ion-picker-column aria-label="Minute" [value]="draft().minute" (ionChange)="setPart('minute', $event.detail.value)">
            @for (minute of minutes; track minute) {
              <ion-picker-column-option [value]="minute">{{ minute < 10 ? '0' + minute : minute }}</ion-picker-column-option>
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
  `,
})
export class ShiftTimePickerComponent {
  readonly pickerId = input.required<string>();
  readonly caption = input.required<string>();
  readonly confirmLabel = input.required<string>();
  readonly color = input('primary');
  /** The value while the control is on screen, until the driver confirms another. */
  readonly initialValue = input.required<string>();
  readonly picked = output<string>();

  protected readonly value = linkedSignal(() => this.initialValue());
  protected readonly isOpen = signal(false);
  protected readonly draft = signal<PickedParts>(partsOf(''));
  protected readonly months = MONTHS;
  protected readonly hours = HOURS;
  protected readonly minutes = MINUTES;
  protected readonly days = computed(() => {
    const { year, month } = this.draft();
    return Array.from({ length: daysInMonth(year, month) }, (_, index) => index + 1);
  });
  protected readonly years = computed(() => {
    const year = partsOf(this.value()).year;
    return [year - 1, year, year + 1];
  });

  open(): void {
    this.draft.set(partsOf(this.value()));
    this.isOpen.set(true);
  }

  cancel(): void {
    this.isOpen.set(false);
  }

  confirm(): void {
    const value = withParts(this.value(), this.draft());
    this.value.set(value);
    this.isOpen.set(false);
    this.picked.emit(value);
  }

  protected setPart(part: keyof PickedParts, picked: unknown): void {
    const next = { ...this.draft(), [part]: Number(picked) };
    next.day = Math.min(next.day, daysInMonth(next.year, next.month));
    this.draft.set(next);
  }
}

function partsOf(value: string): PickedParts {
  const date = parseDate(value) ?? new Date();
  return {
    year: date.getFullYear(),
    month: date.getMonth(),
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/** The value with the picked fields; seconds and milliseconds stay, so an unchanged pick gives the same text. */
function withParts(value: string, parts: PickedParts): string {
  const base = parseDate(value) ?? new Date();
  const date = new Date(parts.year, parts.month, parts.day, parts.hour, parts.minute, base.getSeconds(), base.getMilliseconds());
  return localWallClock(date);
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}
