/*
 * Maps the console's addresses to pages, each loaded on first visit. Login stands outside the
 * guarded group, so it can be reached without a session; the pages share one guard on their
 * pathless parent. Order matters: the router takes the first match, so the wildcard must stay
 * last.
 */
import { Routes } from '@angular/router';

import { officeGuard } from './session/office.guard';

export const officeRoutes: Routes = [
  {
    path: 'login',
    title: 'Log in · Ravlo Office',
    loadComponent: () => import('./login/login.page').then((m) => m.LoginPage),
  },
  {
    path: '',
    canActivate: [officeGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'board' },
      {
        path: 'board',
        title: 'Drivers · Ravlo Office',
        loadComponent: () => import('./board/board.page').then((m) => m.BoardPage),
      },
      {
        path: 'drivers/:id/shifts',
        title: 'Shifts · Ravlo Office',
        // For /drivers/12/shifts the id parameter is the string "12", not a number.
        loadComponent: () => import('./shifts/shift-history.page').then((m) => m.ShiftHistoryPage),
      },
      {
        path: 'jobs',
        title: 'Jobs · Ravlo Office',
        loadComponent: () => import('./jobs/jobs.page').then((m) => m.JobsPage),
      },
      {
        path: 'leave',
        title: 'Leave · Ravlo Office',
        loadComponent: () => import('./leave/leave.page').then((m) => m.LeavePage),
      },
      {
        path: 'notices',
        title: 'Notices · Ravlo Office',
        loadComponent: () => import('./notices/notices.page').then((m) => m.NoticesPage),
      },
      {
        path: 'timesheets',
        title: 'Timesheets · Ravlo Office',
        loadComponent: () => import('./timesheets/timesheets.page').then((m) => m.TimesheetsPage),
      },
    ],
  },
  { path: '**', redirectTo: 'board' },
];
