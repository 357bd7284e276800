import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';

import { API_URL } from '../api/api-url';
import { OfficeSessionService } from './office-session.service';

/** The session header, on API calls only and only when there is a session. */
export const bearerInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(OfficeSessionService).token;
  if (!token || !request.url.startsWith(API_URL) || request.headers.has('Authorization'))
    return next(request);
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
};
