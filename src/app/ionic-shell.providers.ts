import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { AngularDelegate } from '@ionic/angular-common/providers/angular-delegate.js';
import { provideComponentInputBinding } from '@ionic/angular-common/directives/navigation/router-outlet.js';
import { IonicConfig, initialize } from '@ionic/core/components';
import { yieldToBrowser } from '../core/browser-turns';

/**
 * The toolkit set up as the shell needs it. Ionic's own provider also registers the modal and popover
 * controllers, which pull both overlays into the first screen's scripts; the screens that open a modal
 * provide the controller themselves.
 */
export function provideIonicShell(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(async () => {
      const document = inject(DOCUMENT);
      // In a task of its own, after the injectors' set-up.
      await yieldToBrowser();
      // The custom-elements build has no hydration: nothing is hidden until it upgrades.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
