import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { PlatformServices, providePlatform } from '../platform/platform-services';
import { routes } from './app.routes';
import { yieldToBrowser } from '../core/browser-turns';
import { provideIonicShell } from './ionic-shell.providers';
import { OverlayAriaRepair } from './overlay-aria-repair';

export function appConfig(platform: PlatformServices): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      // The back button is ours on every phone, the simulated one included (see HardwareBackButton).
      provideIonicShell({ innerHTMLTemplatesEnabled: true, hardwareBackButton: true }),
      // The root component is created in a task of its own, after the injectors and the toolkit's set-up.
      provideAppInitializer(yieldToBrowser),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(
        routes,
        // An unknown path fails quietly; the screen shown before stays.
        withNavigationErrorHandler((error) =>
          platform.logSink.write('navigation error ' + String(error.error)),
        ),
        // Boot starts the first navigation itself, one task after the root component (see main.ts).
        withDisabledInitialNavigation(),
      ),
      ...providePlatform(platform),
      provideEnvironmentInitializer(() => inject(OverlayAriaRepair).start()),
    ],
  };
}
