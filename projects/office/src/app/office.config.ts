/*
 * Assembles the providers the console starts with. Startup waits for restore, which catches its
 * own failures, so an unreachable server still lets the app open, just without a user. Input
 * binding offers route parameters to page inputs of the same name.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';

import { officeRoutes } from './office.routes';
import { OfficeSessionService } from './session/office-session.service';
import { sessionExpiryInterceptor } from './session/session-expiry.interceptor';

export const officeConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(officeRoutes, withComponentInputBinding()),
    // The first route is chosen once it is known whether the cookie names a session.
    provideAppInitializer(() => inject(OfficeSessionService).restore()),
    provideHttpClient(withFetch(), withInterceptors([sessionExpiryInterceptor])),
  ],
};
