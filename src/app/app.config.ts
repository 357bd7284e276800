import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation, withNavigationErrorHandler } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { PlatformServices, providePlatform } from '../platform/platform-services';
import { routes } from './app.routes';
import { provideIonicShell } from './ionic-shell.providers';

export function appConfig(platform: PlatformServices): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      // The back button is ours on every phone, the simulated one included (see HardwareBackButton).
      provideIonicShell({ innerHTMLTemplatesEnabled: true, hardwareBackButton: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(
        routes,
        // An unknown path fails quietly; the screen shown before stays.
        withNavigationErrorHandler((error) => platform.logSink.write('navigation error ' + String(error.error))),
        // Boot starts the first navigation itself, one task after the root component (see main.ts).
        withDisabledInitialNavigation(),
      ),
      provideHttpClient(withFetch()),
      ...providePlatform(platform),
    ],
  };
}
