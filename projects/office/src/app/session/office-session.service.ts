import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, map, tap } from 'rxjs';

import type { UserRecord } from '../../../../../src/services/user-record';
import { API_URL } from '../api/api-url';

export interface OfficeSession {
  token: string;
  name: string;
  email: string;
}

export const DRIVER_REFUSED =
  'This console is for office users. Drivers use the Ravlo app on their phone.';

/** Per tab: closing the tab ends what the console keeps, the server session ends on logout. */
const STORE_KEY = 'ravloOfficeSession';

/** The office user's session: login, the stored token, logout. */
@Injectable({ providedIn: 'root' })
export class OfficeSessionService {
  private readonly http = inject(HttpClient);
  private readonly current = signal<OfficeSession | null>(readStored());

  readonly session = this.current.asReadonly();
  readonly loggedIn = computed(() => this.current() !== null);

  get token(): string | null {
    return this.current()?.token ?? null;
  }

  /** Errors with DRIVER_REFUSED for anyone but an office user; that user's new session is ended at once. */
  logIn(email: string, password: string): Observable<OfficeSession> {
    return this.http
      .post<UserRecord & { name?: string; email?: string }>(API_URL + 'user/login', {
        email,
        password,
      })
      .pipe(
        map((user) => {
          const token = String(user.token ?? '');
          if (user.userType !== 'office') {
            this.http
              .get(API_URL + 'user/logout', { headers: { Authorization: `Bearer ${token}` } })
              .subscribe({ error: () => undefined });
            throw new Error(DRIVER_REFUSED);
          }
          return { token, name: String(user.name ?? ''), email: String(user.email ?? email) };
        }),
        tap((session) => {
          sessionStorage.setItem(STORE_KEY, JSON.stringify(session));
          this.current.set(session);
        }),
      );
  }

  /** Forgets the session here whatever the server answers; the server ends it when it can. */
  logOut(): void {
    if (this.token) this.http.get(API_URL + 'user/logout').subscribe({ error: () => undefined });
    this.forget();
  }

  /** After the server refused the token (401). */
  forget(): void {
    sessionStorage.removeItem(STORE_KEY);
    this.current.set(null);
  }
}

function readStored(): OfficeSession | null {
  try {
    const value = JSON.parse(sessionStorage.getItem(STORE_KEY) ?? 'null') as OfficeSession | null;
    return value && typeof value.token === 'string' && value.token !== '' ? value : null;
  } catch {
    return null;
  }
}
