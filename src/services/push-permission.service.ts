import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { DebugLog } from '../core/debug-log';
import { PushClient } from '../platform/push-client';
import { PermissionRequests } from './permission-requests.service';

export const PUSH_OFF_HEADER = 'Alert!';
export const PUSH_OFF_MESSAGE =
  'Messages from the office are off: Ravlo may not show notifications on this phone. ' +
  'Allow notifications for Ravlo in the phone settings to hear of new jobs and leave decisions.';

/** The phone's permission to show push messages: asked before the token is read, a refusal told once per run. */
@Injectable({ providedIn: 'root' })
export class PushPermissionService {
  private readonly push = inject(PushClient);
  private readonly requests = inject(PermissionRequests);
  private readonly toastCtrl = inject(ToastController);
  private readonly log = inject(DebugLog);
  private toldRefusal = false;

  /** True when messages may be shown. The phone asks the driver only while the answer is still open. */
  async ask(): Promise<boolean> {
    let allowed: boolean;
    try {
      allowed = await this.requests.ask(() => this.push.requestPermission());
    } catch (error) {
      this.log.write('push permission error', error);
      return false;
    }
    if (allowed) return true;
    this.log.write('push permission refused');
    if (!this.toldRefusal) {
      this.toldRefusal = true;
      // A toast, like the fatigue reminders' notice: the home screen stays usable under it.
      const toast = await this.toastCtrl.create({
        header: PUSH_OFF_HEADER,
        message: PUSH_OFF_MESSAGE,
        position: 'top',
        color: 'warning',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      await toast.present();
    }
    return false;
  }
}
