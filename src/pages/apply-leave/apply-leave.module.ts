/*
 * Maps the empty child path to ApplyLeavePage; the parent route sets the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ApplyLeavePage } from './apply-leave.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ApplyLeavePage }])],
})
export class ApplyLeavePageModule {}
