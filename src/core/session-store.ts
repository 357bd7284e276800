import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import type { UserRecord } from './user-record';

const JSON_ONLY: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/**
 * The driver's session as the request pipeline reads it: the user record, whether it is logged in and
 * the shared header. The session service writes it; the client reads it at each call and reports here
 * when the server refuses the session, so neither needs the other.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private current: UserRecord | undefined;
  private loggedIn = false;
  private sharedHeader: Readonly<Record<string, string>> | undefined;

  /** The address of each call the server answered 401. */
  readonly refusals = new Subject<string>();

  user(): UserRecord | undefined {
    return this.current;
  }

  isLoggedIn(): boolean {
    return this.loggedIn;
  }

  /** The shared request header: JSON content type and the bearer token. */
  get header(): Readonly<Record<string, string>> {
    return this.sharedHeader ?? JSON_ONLY;
  }

  /** The bearer header alone, for a body that brings its own content type. */
  get authorization(): Readonly<Record<string, string>> {
    return { Authorization: 'Bearer ' + String(this.current?.token ?? '') };
  }

  setUser(user: UserRecord): void {
    this.current = user;
  }

  setLoggedIn(loggedIn: boolean): void {
    this.loggedIn = loggedIn;
  }

  /** Builds the shared header from the record's token as it is now. */
  updateHeader(): void {
    this.sharedHeader = { ...JSON_ONLY, ...this.authorization };
  }
}
