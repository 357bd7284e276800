/*
 * Puts TimesheetPage at the empty child path, right where the module is mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TimesheetPage } from './timesheet.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TimesheetPage }])],
})
export class TimesheetPageModule {}
