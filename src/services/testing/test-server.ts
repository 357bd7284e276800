import { HttpHeaders, provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { ApiSettings } from '../../app/api-settings';
import { AuthService } from '../auth.service';
import { sessionHeaders } from '../session-headers.interceptor';
import { UserRecord } from '../user-record';

export const TEST_API = 'https://api.test/v1/';

/** The HTTP client as the app sets it up, session headers included, against a test server at TEST_API. */
export function provideTestServer(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptors([sessionHeaders])),
    provideHttpClientTesting(),
    { provide: ApiSettings, useValue: Object.assign(new ApiSettings(), { apiUrl: TEST_API }) },
  ];
}

/** A session whose user is read at each call, as AuthService's is; the shared header carries its token. */
export function provideSession(user: () => UserRecord): Provider {
  return {
    provide: AuthService,
    useValue: {
      user,
      get header() {
        return new HttpHeaders({
          'Content-Type': 'application/json',
          Authorization: 'Bearer ' + String(user().token ?? ''),
        });
      },
    },
  };
}
