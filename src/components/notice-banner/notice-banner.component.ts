/*
 * Draws the banners held by NoticeBanners, one alert row each, in the order its signal gives them.
 * The component keeps no list of its own: a tapped button hands the same banner object back to the
 * service, which finds it by identity and sets a new array, and the template draws again from
 * that. A banner without an action gets only the Dismiss button, and one with an empty text shows
 * its title alone.
 */
import { Component, inject } from '@angular/core';
import { NoticeBanners } from '../../core/notice-banners';

/** The banners of NoticeBanners, above the screen: not a modal, the screen below stays usable. */
@Component({
  selector: 'app-notice-banner',
  template: `
    @for (banner of banners.banners(); track banner) {
      <div class="notice-banner" role="alert" [attr.data-kind]="banner.kind ?? 'other'">
        <div class="words">
          <strong class="title">{{ banner.title }}</strong>
          @if (banner.text) {
            <span class="text">{{ banner.text }}</span>
          }
        </div>
        <div class="buttons">
          @if (banner.action; as action) {
            <button type="button" class="action" (click)="banners.act(banner)">
              {{ action.label }}
            </button>
          }
          <button type="button" class="dismiss" (click)="banners.dismiss(banner)">Dismiss</button>
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      flex: none;
      z-index: 30;
      padding-top: var(--ion-safe-area-top, 0);
      background: var(--ion-color-warning, #ffc409);
    }
    :host(:empty) {
      display: none;
    }
    .notice-banner {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 12px;
      font-size: 16px;
      color: var(--ion-color-warning-contrast, #000);
      border-bottom: 1px solid rgba(0, 0, 0, 0.15);
    }
    .words {
      flex: 1;
      display: flex;
      flex-direction: column;
    }
    .buttons {
      display: flex;
      gap: 8px;
    }
    // A target a gloved hand finds: 48 px both ways.
    button {
      min-width: 48px;
      min-height: 48px;
      background: transparent;
      border: 1px solid currentColor;
      border-radius: 6px;
      padding: 6px 12px;
      color: inherit;
      font: inherit;
    }
    .action {
      font-weight: 600;
      background: #000;
      color: var(--ion-color-warning, #ffc409);
    }
  `,
})
export class NoticeBannerComponent {
  /**
   * Protected rather than private, because the template reads it. The service is provided in root,
   * so a banner shown from elsewhere in the app appears here without an input or an event.
   */
  protected readonly banners = inject(NoticeBanners);
}
