import { Injectable, Injector, inject } from '@angular/core';
import { ApiSettings } from '../app/api-settings';
import { AuthService } from '../services/auth.service';

/**
 * Puts the session on every server call at the moment it is sent: the shared header on JSON calls, the
 * Authorization alone on the document upload (its multipart body brings its own content type), and nothing on
 * the login, which carries its own, or on an address outside the server.
 */
@Injectable({ providedIn: 'root' })
export class SessionHeaders {
  private readonly settings = inject(ApiSettings);
  // Looked up at the first call: the session's own calls come through here too.
  private readonly injector = inject(Injector);

  for(url: string, body: unknown): Readonly<Record<string, string>> {
    if (!url.startsWith(this.settings.apiUrl) || url === this.settings.url('user/login')) return {};
    const auth = this.injector.get(AuthService);
    return body instanceof FormData
      ? { Authorization: 'Bearer ' + String(auth.user()?.token ?? '') }
      : auth.header;
  }
}
