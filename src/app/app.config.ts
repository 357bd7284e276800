import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { PlatformServices, providePlatform } from '../platform/platform-services';
import { routes } from './app.routes';

export function appConfig(platform: PlatformServices): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      // The back button is ours on every phone, the simulated one included (see HardwareBackButton).
      provideIonicAngular({ innerHTMLTemplatesEnabled: true, hardwareBackButton: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(
        routes,
        // An unknown path fails quietly; the screen shown before stays.
        withNavigationErrorHandler((error) => platform.logSink.write('navigation error ' + String(error.error))),
      ),
      provideHttpClient(withFetch()),
      ...providePlatform(platform),
    ],
  };
}
