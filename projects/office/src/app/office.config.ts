import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';

import { officeRoutes } from './office.routes';
import { bearerInterceptor } from './session/bearer.interceptor';

export const officeConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(officeRoutes, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([bearerInterceptor])),
  ],
};
