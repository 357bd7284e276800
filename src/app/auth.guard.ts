/*
 * All entry points funnel into checkLogin, which answers at once from AuthService.isLoggedIn. With
 * a session it has no side effects; without one it sets redirectUrl, starts the move to the login
 * screen and refuses.
 */
import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Route, Router, RouterStateSnapshot } from '@angular/router';
import { AuthService } from '../services/auth.service';

/** Keeps the driver's screens behind a login; after a refusal the login leads to "/home". */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);

  canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): boolean {
    return this.checkLogin(state.url);
  }

  canActivateChild(route: ActivatedRouteSnapshot, state: RouterStateSnapshot): boolean {
    return this.canActivate(route, state);
  }

  canLoad(route: Route): boolean {
    return this.checkLogin('/' + (route.path ?? ''));
  }

  checkLogin(_url: string): boolean {
    if (this.authService.isLoggedIn()) return true;
    this.authService.redirectUrl = '/home';
    // Not awaited: the guard has to return its boolean synchronously, and the refusal ends the
    // navigation under way.
    void this.router.navigate(['/login']);
    return false;
  }
}
