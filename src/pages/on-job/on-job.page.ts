import { Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { ON_JOB_FIXTURES } from './on-job-fixtures';
import { BACK_HEADER_IMPORTS } from '../../components/back-header/back-header-imports';

/** A fixed list reached only by its path: no server call, no storage, no events. */
@Component({
  selector: 'app-on-job',
  imports: [BACK_HEADER_IMPORTS, IonList, IonItem, IonLabel, IonRadio],
  templateUrl: './on-job.page.html',
})
export class OnJobPage {
  protected readonly jsData = ON_JOB_FIXTURES;
}
