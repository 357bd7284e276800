import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ApiSettings } from '../app/api-settings';
import { DebugLog } from '../core/debug-log';
import { lazyService } from '../core/lazy-service';
import { AuthService } from './auth.service';

export const SESSION_EXPIRED = 'Your login has expired. Please log in again.';

/**
 * The server ended the session (its age, its idleness, a logout elsewhere): every driver call now gets
 * 401. Said once, and the driver goes to the login screen, where the last e-mail is filled in; changes
 * waiting on the phone stay for him.
 */
@Injectable({ providedIn: 'root' })
export class SessionExpiryService {
  private readonly settings = inject(ApiSettings);
  // The session's own calls come through the client that reports here.
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  private readonly toastCtrl = lazyService(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  /** A 401 on `url`; only a driver route counts (a refused login or logout is its caller's). */
  report(url: string): void {
    if (!url.startsWith(this.settings.apiUrl)) return;
    if (url === this.settings.url('user/login') || url === this.settings.url('user/logout')) return;
    const auth = this.injector.get(AuthService);
    if (!auth.isLoggedIn()) return;
    this.log.write('session ended by the server');
    auth
      .endEndedSession()
      .then(() => this.tell())
      .catch((error: unknown) => this.log.write('session end notice error', error));
  }

  private async tell(): Promise<void> {
    void this.router.navigate(['/login'], { replaceUrl: true });
    const toast = await (
      await this.toastCtrl()
    ).create({
      message: SESSION_EXPIRED,
      duration: 8000,
      position: 'top',
      color: 'warning',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await toast.present();
  }
}
