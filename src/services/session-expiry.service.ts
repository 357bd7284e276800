import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ApiSettings } from '../app/api-settings';
import { lazyService } from '../core/lazy-service';

export const SESSION_EXPIRED = 'Your login has expired. Please log in again.';

/**
 * The server ended the session (its age, its idleness, a logout elsewhere): every driver call now gets
 * 401. Said once, and the driver goes to the login screen, where the last e-mail is filled in; changes
 * waiting on the phone stay for him. The session service ends the session and calls `tell`.
 */
@Injectable({ providedIn: 'root' })
export class SessionExpiryService {
  private readonly settings = inject(ApiSettings);
  private readonly router = inject(Router);
  private readonly toastCtrl = lazyService(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  /** Whether a 401 on `url` ends the session: only a driver route counts (a refused login or logout is its caller's). */
  ends(url: string): boolean {
    if (!url.startsWith(this.settings.apiUrl)) return false;
    return url !== this.settings.url('user/login') && url !== this.settings.url('user/logout');
  }

  async tell(): Promise<void> {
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
