import { DOCUMENT, Injectable, inject } from '@angular/core';

const DISMISSED = [
  'ionAlertDidDismiss',
  'ionModalDidDismiss',
  'ionLoadingDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
];
const SCREEN_HIDING = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * While an overlay is open the toolkit hides the screen behind it from screen readers. When one
 * overlay leaves as another comes or goes (a picker giving way to the REGO alert, a saving overlay
 * to the dialog's close), it counts the leaving one as still open and never shows the screen again:
 * a blind driver would be left with nothing to read. Once the last overlay has gone, this shows it.
 */
@Injectable({ providedIn: 'root' })
export class OverlayAriaRepair {
  private readonly document = inject(DOCUMENT);

  start(): void {
    for (const name of DISMISSED)
      this.document.addEventListener(name, () => setTimeout(() => this.repair()));
  }

  private repair(): void {
    const stillOpen = Array.from(this.document.querySelectorAll<HTMLElement>(SCREEN_HIDING)).some(
      // A leaving overlay takes no more taps; a closed inline one is hidden.
      (overlay) =>
        !overlay.classList.contains('overlay-hidden') && overlay.style.pointerEvents !== 'none',
    );
    if (stillOpen) return;
    this.document
      .querySelector('ion-app ion-router-outlet[aria-hidden]')
      ?.removeAttribute('aria-hidden');
  }
}
