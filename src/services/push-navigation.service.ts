import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { DebugLog } from '../core/debug-log';
import { EventBus } from '../app/event-bus';
import { AuthService } from './auth.service';
import { pushTargetPath } from './push-target';

/**
 * Opens the screen of a push message the driver tapped. Logged out, it waits: the first navigation after a
 * login (the login screen's move to "/home", or a restored session's) goes on to it.
 */
@Injectable({ providedIn: 'root' })
export class PushNavigationService {
  private readonly events = inject(EventBus);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  private waiting: string | null = null;

  /** Called once, at start; listens for the rest of the run. */
  start(): void {
    this.events.subscribe('notification:background', (data) => this.open(pushTargetPath(data)));
    this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => this.openWaiting());
  }

  private open(path: string | null): void {
    this.log.write('push tapped', path ?? 'nothing to open');
    if (path === null) return;
    if (this.auth.isLoggedIn()) void this.router.navigateByUrl(path);
    else this.waiting = path;
  }

  private openWaiting(): void {
    if (this.waiting === null || !this.auth.isLoggedIn()) return;
    const path = this.waiting;
    this.waiting = null;
    void this.router.navigateByUrl(path);
  }
}
