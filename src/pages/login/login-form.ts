import { computed, signal } from '@angular/core';

/** Both credentials are required and need at least this many characters; the address format is not checked. */
export const MIN_CREDENTIAL_LENGTH = 4;

const acceptable = (value: string) => value.length >= MIN_CREDENTIAL_LENGTH;

/**
 * The login form's values and rules. A disabled form never counts as valid, so a press of "Login"
 * while a login is under way does nothing.
 */
export class LoginForm {
  readonly email = signal('');
  readonly password = signal('');
  /** Travels with the form; nothing reads it. */
  readonly formType = signal('login');
  readonly disabled = signal(false);

  readonly valid = computed(
    () => !this.disabled() && acceptable(this.email()) && acceptable(this.password()),
  );

  enable(): void {
    this.disabled.set(false);
  }

  disable(): void {
    this.disabled.set(true);
  }
}
