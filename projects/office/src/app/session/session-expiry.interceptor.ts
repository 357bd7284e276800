import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';

import { API_URL } from '../api/api-url';
import { OfficeSessionService } from './office-session.service';

/** A 401 from the API means the session has ended (logout elsewhere, expiry): back to the login. */
export const sessionExpiryInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(OfficeSessionService);
  const asksForSession = request.url === API_URL + 'office/login';
  return next(request).pipe(
    catchError((error: unknown) => {
      if (
        error instanceof HttpErrorResponse &&
        error.status === 401 &&
        request.url.startsWith(API_URL) &&
        !asksForSession
      )
        session.forget();
      return throwError(() => error);
    }),
  );
};
