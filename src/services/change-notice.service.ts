import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { ChangeOutcome } from './change-queue';
import { SaveFailedNotice } from './save-failed-notice.service';

export const SAVED_ON_PHONE = 'Saved on this phone — it will be sent when you are back online.';
export const OUT_OF_SPACE = 'This phone is out of space: the change was not saved.';
/** A refusal that came without a message of the server's. */
export const REFUSED = 'The office did not accept this change.';

/** Tells the driver how a change went: kept on the phone, refused with the server's words, or lost. */
@Injectable({ providedIn: 'root' })
export class ChangeNotice {
  private readonly toastCtrl = inject(ToastController);
  private readonly saveFailed = inject(SaveFailedNotice);

  /** A refusal and a fault were not saved; a change kept or sent says so or nothing. */
  tell(outcome: ChangeOutcome): void {
    switch (outcome.kind) {
      case 'queued':
        void this.show(SAVED_ON_PHONE, 'medium', 5000);
        break;
      case 'refused':
        void this.show(outcome.message ?? REFUSED, 'danger');
        break;
      case 'failed':
        void this.saveFailed.show();
        break;
      default:
      // sent: the screen shows it; expired and out of space are told where they happen
    }
  }

  outOfSpace(): Promise<void> {
    return this.show(OUT_OF_SPACE, 'danger');
  }

  /** A kept change the server refused when it finally went: it stays on screen until read. */
  refusedOnSending(text: string): Promise<void> {
    return this.show(text, 'danger', 0);
  }

  private async show(message: string, color: string, duration = 8000): Promise<void> {
    const toast = await this.toastCtrl.create({
      message,
      duration,
      position: 'bottom',
      color,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await toast.present();
  }
}
