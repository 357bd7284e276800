import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { JobsPage } from './jobs.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: JobsPage }])],
  // The job status dialog is this screen's modal; the shell does not carry the modal's code.
  providers: [ModalController],
})
export class JobsPageModule {}
