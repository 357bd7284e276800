/*
 * Lets a route open while someone is logged in, and otherwise redirects to /login.
 */
import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { OfficeSessionService } from './office-session.service';

export const officeGuard: CanActivateFn = () =>
  inject(OfficeSessionService).loggedIn() || inject(Router).createUrlTree(['/login']);
