import { HttpHeaders, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { ApiSettings } from '../app/api-settings';
import { AuthService } from './auth.service';

/**
 * Puts the session on every server call at the moment it is sent: the shared header on JSON calls, the
 * Authorization alone on the document upload (its multipart body brings its own content type), and nothing on
 * the login, which carries its own. Requests are otherwise passed on untouched: nothing is retried or rewritten.
 */
export const sessionHeaders: HttpInterceptorFn = (request, next) => {
  const settings = inject(ApiSettings);
  if (!request.url.startsWith(settings.apiUrl) || request.url === settings.url('user/login'))
    return next(request);
  const auth = inject(AuthService);
  const headers =
    request.body instanceof FormData
      ? new HttpHeaders({ Authorization: 'Bearer ' + String(auth.user()?.token ?? '') })
      : auth.header;
  return next(request.clone({ headers }));
};
