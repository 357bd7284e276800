import { Component, input, output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

/**
 * The login form's "Login" / "Signup" selector. It brings the select, its pop-over and their radios,
 * so the login screen loads it once the form is on screen.
 */
@Component({
  selector: 'app-form-type-select',
  imports: [IonSelect, IonSelectOption],
  template: `
    <ion-select
      [value]="value()"
      (ionChange)="changed.emit($event.detail.value)"
      [disabled]="disabled()"
      interface="popover"
      aria-label="Login or signup"
    >
      <ion-select-option value="login">Login</ion-select-option>
      <ion-select-option value="signup">Signup</ion-select-option>
    </ion-select>
  `,
  styles: ':host { display: block; width: 100%; } ion-select { --highlight-height: 0px; }',
})
export class FormTypeSelectComponent {
  readonly value = input.required<string>();
  readonly disabled = input(false);
  readonly changed = output<string>();
}
