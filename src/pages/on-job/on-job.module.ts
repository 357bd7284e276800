/*
 * Puts OnJobPage at the empty child path, right where the module is mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OnJobPage } from './on-job.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: OnJobPage }])],
})
export class OnJobPageModule {}
