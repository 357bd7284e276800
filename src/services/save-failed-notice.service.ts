import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export const NOT_SAVED = 'Not saved — check the connection and try again.';

/**
 * Tells the driver that a change did not reach the office. Without it a failed save looks like a
 * saved one: the overlay goes and the screen stays as it was.
 */
@Injectable({ providedIn: 'root' })
export class SaveFailedNotice {
  private readonly toastCtrl = inject(ToastController);

  async show(): Promise<void> {
    const toast = await this.toastCtrl.create({
      message: NOT_SAVED,
      duration: 6000,
      position: 'bottom',
      color: 'danger',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await toast.present();
  }
}
