import { Routes } from '@angular/router';
import { AuthGuard } from './auth.guard';

/** One entry per screen; there is no catch-all, so an unknown path fails and the screen stays. */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    loadChildren: () => import('../pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'home',
    canActivate: [AuthGuard],
    canActivateChild: [AuthGuard],
    loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
  },
];
