import { Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** The one busy spinner of every list screen, centred below the header in place of the list. */
@Component({
  selector: 'app-list-loading',
  imports: [IonSpinner],
  template: `<div class="list-loading" role="status" aria-label="Loading">
    <ion-spinner name="circles" />
  </div>`,
  styles: `
    .list-loading {
      display: flex;
      justify-content: center;
      padding-top: 48px;
    }
  `,
})
export class ListLoadingComponent {}
