import { AlertOptions, alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/**
 * An alert through the toolkit's own controller, for the alerts the first screen may show (the
 * agreement, a failed login, the offline notice). The Angular wrapper adds nothing to it but reaches its
 * base class through the toolkit's Angular index file, which would bring the forms package and the
 * modal directive into the first screen's scripts along with the alert.
 */
export function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  defineCustomElement();
  return alertController.create(options);
}
