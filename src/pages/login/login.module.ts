import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { yieldToBrowser } from '../../core/browser-turns';
import { LoginPage } from './login.page';

@NgModule({
  // The screen is built in a task of its own, not in the one that evaluated its code.
  imports: [
    RouterModule.forChild([{ path: '', component: LoginPage, resolve: { ready: yieldToBrowser } }]),
  ],
})
export class LoginPageModule {}
