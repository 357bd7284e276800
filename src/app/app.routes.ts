import { Routes } from '@angular/router';
import { AuthGuard } from './auth.guard';

/** Screens that need a session: without one the guard leads to the login screen. */
const withSession = { canActivate: [AuthGuard], canActivateChild: [AuthGuard] };

/** One entry per screen; there is no catch-all, so an unknown path fails and the screen stays. */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    loadChildren: () => import('../pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'home',
    ...withSession,
    loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'timesheet',
    ...withSession,
    loadChildren: () =>
      import('../pages/timesheet/timesheet.module').then((m) => m.TimesheetPageModule),
  },
  {
    path: 'jobs',
    ...withSession,
    loadChildren: () => import('../pages/jobs/jobs.module').then((m) => m.JobsPageModule),
  },
  {
    path: 'on-job',
    loadChildren: () => import('../pages/on-job/on-job.module').then((m) => m.OnJobPageModule),
  },
  {
    path: 'apply-leave',
    ...withSession,
    loadChildren: () =>
      import('../pages/apply-leave/apply-leave.module').then((m) => m.ApplyLeavePageModule),
  },
  {
    path: 'notifications',
    ...withSession,
    loadChildren: () =>
      import('../pages/notifications/notifications.module').then((m) => m.NotificationsPageModule),
  },
];
