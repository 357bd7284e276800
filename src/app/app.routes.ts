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
  {
    path: 'timesheet',
    canActivate: [AuthGuard],
    canActivateChild: [AuthGuard],
    loadChildren: () => import('../pages/timesheet/timesheet.module').then((m) => m.TimesheetPageModule),
  },
  {
    path: 'jobs',
    canActivate: [AuthGuard],
    canActivateChild: [AuthGuard],
    loadChildren: () => import('../pages/jobs/jobs.module').then((m) => m.JobsPageModule),
  },
  {
    path: 'on-job',
    loadChildren: () => import('../pages/on-job/on-job.module').then((m) => m.OnJobPageModule),
  },
  {
    path: 'apply-leave',
    canActivate: [AuthGuard],
    canActivateChild: [AuthGuard],
    loadChildren: () => import('../pages/apply-leave/apply-leave.module').then((m) => m.ApplyLeavePageModule),
  },
  {
    path: 'notifications',
    canActivate: [AuthGuard],
    canActivateChild: [AuthGuard],
    loadChildren: () => import('../pages/notifications/notifications.module').then((m) => m.NotificationsPageModule),
  },
];
