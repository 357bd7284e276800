import { Directive } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ShellRouterOutlet } from '../../app/shell-router-outlet.component';

/**
 * The toolkit's back button asks for the toolkit's own outlet class, which the shell does not use
 * (see ShellRouterOutlet): hand it the shell's outlet, so that it goes back through the page stack.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: 'ion-back-button',
  providers: [{ provide: IonRouterOutlet, useExisting: ShellRouterOutlet }],
})
export class BackButtonOutlet {}
