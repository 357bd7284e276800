import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { DebugLog } from '../core/debug-log';
import { LocalStore } from '../app/local-store';
import { NotificationScheduler } from '../platform/notification-scheduler';

export const EXACT_ALARMS_MESSAGE = 'Ravlo needs Alarms & reminders to remind you on time.';
/** Kept so that the driver is asked once, ever, not at every shift. */
const ASKED_KEY = 'exactAlarmsExplained';

/**
 * Android's "Alarms & reminders" setting, without which reminders may come late: the driver is told why
 * before he is sent there, once, and only once the busy overlay has gone.
 */
@Injectable({ providedIn: 'root' })
export class ExactAlarmPrompt {
  private readonly scheduler = inject(NotificationScheduler);
  private readonly alertCtrl = inject(AlertController);
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);
  private offered = false;

  async offerOnce(overlayGone: Promise<unknown>): Promise<void> {
    try {
      if (this.offered || (await this.scheduler.reminderState()) !== 'late') return;
      if (await this.store.get(ASKED_KEY)) return;
      this.offered = true;
      await this.store.set(ASKED_KEY, 'true');
      await overlayGone;
      const alert = await this.alertCtrl.create({
        header: 'Alert!',
        message: EXACT_ALARMS_MESSAGE,
        buttons: [
          { text: 'Not now', role: 'cancel' },
          { text: 'Open settings', handler: () => void this.openSettings() },
        ],
      });
      await alert.present();
    } catch (error) {
      this.log.write('exact alarm prompt error', error);
    }
  }

  private async openSettings(): Promise<void> {
    await this.scheduler
      .openSettings()
      .catch((error: unknown) => this.log.write('open settings error', error));
  }
}
