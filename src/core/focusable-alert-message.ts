/**
 * An alert's message scrolls when it is long (the agreement, a narrow phone); a keyboard or switch
 * user can scroll it only when it can take focus.
 */
export function focusableAlertMessage(alert: HTMLIonAlertElement): HTMLIonAlertElement {
  alert.querySelector('.alert-message')?.setAttribute('tabindex', '0');
  return alert;
}
