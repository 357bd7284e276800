import { AlertOptions, alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/**
 * The login screen's alerts through the toolkit's own controller. The Angular wrapper adds nothing to
 * it but reaches its base class through the toolkit's Angular index file, which would bring the forms
 * package and the modal directive into the first screen's scripts along with the agreement.
 */
export function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  defineCustomElement();
  return alertController.create(options);
}
