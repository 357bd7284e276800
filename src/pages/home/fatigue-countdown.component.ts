/*
 * Renders a countdown that its parent has worked out. It has no clock, so the text moves only when
 * an input changes. The state picks the wording; 'none' falls to the default branch, which prints
 * the worked input and leaves out the bar. Computed signals turn the raw figures into text and a
 * percentage, while the data-state attribute sets one CSS variable that colours the bar.
 */
import { Component, computed, input } from '@angular/core';
import { Countdown } from './fatigue-countdown';
import { durationText } from './duration-text';

/**
 * The fatigue state a driver reads at arm's length: the time to the next break as the screen's largest
 * text, a bar that fills toward it, coloured by state (running, due, on break).
 */
@Component({
  selector: 'app-fatigue-countdown',
  template: `
    <div class="countdown" [attr.data-state]="countdown().state">
      @switch (countdown().state) {
        @case ('due') {
          <span class="figure">Break due now</span>
        }
        @case ('break') {
          <span class="label">On break since {{ breakSince() }}</span
          >&ngsp;<span class="figure">{{ figure() }}</span>
        }
        @case ('running') {
          <span class="label">Next break due in</span>&ngsp;<span class="figure">{{
            figure()
          }}</span>
        }
        @default {
          <span class="label">Worked</span>&ngsp;<span class="figure">{{ worked() }}</span>
        }
      }
      @if (countdown().state !== 'none') {
        <div
          class="bar"
          role="progressbar"
          [attr.aria-label]="
            countdown().state === 'break' ? 'Break toward a rest' : 'Time toward the next break'
          "
          aria-valuemin="0"
          aria-valuemax="100"
          [attr.aria-valuenow]="percent()"
        >
          <div class="fill" [style.width.%]="percent()"></div>
        </div>
      }
    </div>
  `,
  styles: `
    .countdown {
      --state-colour: var(--ion-color-primary);
      display: flex;
      flex-direction: column;
      gap: 4px;
      &[data-state='due'] {
        --state-colour: var(--ion-color-danger);
      }
      &[data-state='break'] {
        --state-colour: var(--ion-color-success);
      }
    }
    .label {
      display: block;
      font-size: 18px;
    }
    .figure {
      display: block;
      font-size: 40px;
      line-height: 1.15;
      font-weight: 700;
      font-variant-numeric: tabular-nums;
    }
    [data-state='due'] .figure {
      color: var(--ion-color-danger);
    }
    .bar {
      height: 12px;
      border-radius: 6px;
      overflow: hidden;
      // The empty part stays visible against the page in either appearance.
      border: 1px solid var(--state-colour);
    }
    .fill {
      height: 100%;
      background: var(--state-colour);
    }
  `,
})
export class FatigueCountdownComponent {
  /**
   * Its figure changes meaning with the state: time left while running, time passed while on
   * break. The template's labels must keep to that.
   */
  readonly countdown = input.required<Countdown>();
  /** "HH:mm" of the running break's start. */
  readonly breakSince = input('');
  /** Shown when no reminder lies ahead. */
  readonly worked = input('');

  /**
   * Whole minutes, rounded down: 5_399_000 ms is 89 full minutes and reads "1 h 29 min". In the
   * 'due' state the figure is not printed, as fixed text takes its place.
   */
  protected readonly figure = computed(() => durationText(this.countdown().figure));
  /**
   * Serves both the bar's width and aria-valuenow, so screen and screen reader agree. 0.4 gives
   * 40; 0.996 gives 100, so the bar can look full shortly before the reminder is due.
   */
  protected readonly percent = computed(() => Math.round(this.countdown().filled * 100));
}
