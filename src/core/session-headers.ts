import { Injectable, inject } from '@angular/core';
import { ApiSettings } from '../app/api-settings';
import { SessionStore } from './session-store';

/**
 * Puts the session on every server call at the moment it is sent: the shared header on JSON calls, the
 * Authorization alone on the document upload (its multipart body brings its own content type), and nothing on
 * the login, which carries its own, or on an address outside the server.
 */
@Injectable({ providedIn: 'root' })
export class SessionHeaders {
  private readonly settings = inject(ApiSettings);
  private readonly session = inject(SessionStore);

  for(url: string, body: unknown): Readonly<Record<string, string>> {
    if (!url.startsWith(this.settings.apiUrl) || url === this.settings.url('user/login')) return {};
    return body instanceof FormData ? this.session.authorization : this.session.header;
  }
}
