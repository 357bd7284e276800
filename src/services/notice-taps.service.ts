import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { DebugLog } from '../core/debug-log';
import { FiredNotice, NotificationScheduler } from '../platform/notification-scheduler';
import { Listeners } from '../platform/listeners';
import { Unsubscribe } from '../platform/unsubscribe';

/**
 * A tapped fatigue notice opens the home screen, where the shift is caught up with its own times.
 * Listened for at boot, before the first screen: a tap that started the app is held by the plugin until then.
 */
@Injectable({ providedIn: 'root' })
export class NoticeTaps {
  private readonly scheduler = inject(NotificationScheduler);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  private readonly taps = new Listeners<FiredNotice>();

  start(): void {
    this.scheduler.onAction((notice) => void this.open(notice));
  }

  /** The home screen catches up on each tap, also when it is the screen shown already. */
  onTap(handler: (notice: FiredNotice) => void): Unsubscribe {
    return this.taps.add(handler);
  }

  private async open(notice: FiredNotice): Promise<void> {
    this.log.write('notice tapped', notice.id);
    // The first navigation (a cold start's own address) would take the driver away again.
    if (!this.router.navigated) await this.firstNavigation();
    await this.router.navigate(['/home']);
    this.taps.emit(notice);
  }

  private firstNavigation(): Promise<void> {
    return new Promise((resolve) => {
      const subscription = this.router.events.subscribe((event) => {
        if (!(event instanceof NavigationEnd)) return;
        subscription.unsubscribe();
        resolve();
      });
    });
  }
}
