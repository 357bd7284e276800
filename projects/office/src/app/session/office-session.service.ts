import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Observable, firstValueFrom, tap } from 'rxjs';

import { API_URL } from '../api/api-url';

/** The office user of the session; the session itself is a cookie no script can read. */
export interface OfficeSession {
  id: number;
  name: string;
  email: string;
}

/** Tabs of the console tell each other about logins and logouts on this channel. */
const CHANNEL = 'ravloOfficeSession';
type TabMessage = 'login' | 'logout';

/**
 * The office user's session: the server keeps it in a cookie for the console's origin, so every tab
 * shares it; this service knows who is logged in and tells the other tabs when that changes.
 */
@Injectable({ providedIn: 'root' })
export class OfficeSessionService {
  private readonly http = inject(HttpClient);
  private readonly current = signal<OfficeSession | null>(null);
  private readonly tabs =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);

  readonly session = this.current.asReadonly();
  readonly loggedIn = computed(() => this.current() !== null);

  constructor() {
    if (this.tabs) {
      this.tabs.onmessage = (event: MessageEvent<TabMessage>) => {
        if (event.data === 'logout') this.forget();
        else if (event.data === 'login') void this.restore();
      };
      inject(DestroyRef).onDestroy(() => this.tabs?.close());
    }
  }

  /** At start: whether the cookie names a live session. Resolves either way. */
  async restore(): Promise<void> {
    try {
      this.current.set(
        await firstValueFrom(this.http.get<OfficeSession>(API_URL + 'office/session')),
      );
    } catch {
      this.current.set(null);
    }
  }

  /** The server refuses drivers with its own message; no session is opened for them. */
  logIn(email: string, password: string): Observable<OfficeSession> {
    return this.http.post<OfficeSession>(API_URL + 'office/login', { email, password }).pipe(
      tap((session) => {
        this.current.set(session);
        this.tabs?.postMessage('login' satisfies TabMessage);
      }),
    );
  }

  /** Ends the session for every tab: here at once, on the server when it answers, in the others by message. */
  logOut(): void {
    this.http.post(API_URL + 'office/logout', {}).subscribe({
      next: () => this.tabs?.postMessage('logout' satisfies TabMessage),
      error: () => this.tabs?.postMessage('logout' satisfies TabMessage),
    });
    this.forget();
  }

  /** After the server refused the session (401). */
  forget(): void {
    this.current.set(null);
  }
}
