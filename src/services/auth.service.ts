import { Injectable, Injector, inject } from '@angular/core';
import { Observable, Subject, catchError, from, of, switchMap, tap, throwError } from 'rxjs';
import { ApiSettings } from '../app/api-settings';
import { DebugLog } from '../core/debug-log';
import { EventBus } from '../app/event-bus';
import { LocalStore } from '../app/local-store';
import { DeviceInfo } from '../platform/device-info';
import { SecureStore } from '../platform/secure-store';
import { ApiClient } from '../core/api-client';
import { ApiError } from '../core/api-error';
import { NetworkService } from './network.service';
import { UserRecord } from './user-record';

const SESSION_KEY = 'currentUser';
const JSON_ONLY: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/** The driver's login session and the request header every other server call sends. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(ApiClient);
  private readonly settings = inject(ApiSettings);
  private readonly secureStore = inject(SecureStore);
  private readonly localStore = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly log = inject(DebugLog);
  private readonly device = inject(DeviceInfo);
  // Only a login on a phone needs it.
  private readonly injector = inject(Injector);

  private loggedIn = false;
  private currentUser: UserRecord | undefined;
  private sharedHeader: Readonly<Record<string, string>> | undefined;
  private listeningToNetwork = false;

  /** A session began: restored at start, or a login. Changes kept on the phone wait for it. */
  readonly sessionStarted = new Subject<UserRecord>();

  /** Where the login screen leads after a login; set by the route guard. */
  redirectUrl: string | undefined;

  /** Settles once the stored session has been looked for (tests and the guard may wait on it). */
  readonly restored: Promise<void>;

  constructor() {
    this.log.write('AuthService');
    this.restored = this.restoreSession().catch((error) =>
      this.log.write('restore session error', error),
    );
  }

  user(): UserRecord | undefined {
    return this.currentUser;
  }

  isLoggedIn(): boolean {
    return this.loggedIn;
  }

  /** The shared request header: JSON content type and the bearer token. */
  get header(): Readonly<Record<string, string>> {
    return this.sharedHeader ?? JSON_ONLY;
  }

  login(email: string, password: string): Observable<UserRecord> {
    return this.http
      .post<UserRecord>(this.settings.url('user/login'), { email, password }, JSON_ONLY)
      .pipe(tap((reply) => this.acceptLoginReply(reply)));
  }

  logout(): Observable<unknown> {
    // A deletion that fails still ends the session here: once the server has ended it, the stored
    // record is of no use, and the driver must not be kept from logging out.
    const deletion = Promise.all([
      this.secureStore.remove(SESSION_KEY),
      this.localStore.remove(SESSION_KEY),
    ])
      .catch((error: unknown) => this.log.write('remove session error', error))
      .then(() => {
        this.loggedIn = false;
      });
    // The request waits for the deletion so that "auth" false never meets a session that is still logged in.
    // A session the server has already ended is as good as logged out: 401 counts as done.
    return from(deletion).pipe(
      switchMap(() =>
        this.http
          .get(this.settings.url('user/logout'))
          .pipe(
            catchError((error: unknown) =>
              error instanceof ApiError && error.status === 401
                ? of(null)
                : throwError(() => error),
            ),
          ),
      ),
      tap(() => this.events.publish('auth', false)),
    );
  }

  /** The server ended the session: the stored record goes, and the driver must log in again. */
  async endEndedSession(): Promise<void> {
    this.loggedIn = false;
    await Promise.all([
      this.secureStore.remove(SESSION_KEY),
      this.localStore.remove(SESSION_KEY),
    ]).catch((error: unknown) => this.log.write('remove session error', error));
  }

  updateHeader(): void {
    this.sharedHeader = {
      ...JSON_ONLY,
      Authorization: 'Bearer ' + String(this.currentUser?.token ?? ''),
    };
  }

  private acceptLoginReply(reply: UserRecord): void {
    this.currentUser = reply;
    if (!hasToken(reply)) return;
    this.loggedIn = true;
    this.updateHeader();
    this.secureStore
      .set(SESSION_KEY, JSON.stringify(reply))
      .then(() => this.log.write('user success'))
      .catch((error) => this.log.write('store session error', error));
    // A login publishes no "auth", whose reaction registers the connectivity listeners: without them
    // no "network:online" would come in this run.
    if (this.device.isPhone() && !this.listeningToNetwork) {
      this.listeningToNetwork = true;
      this.injector.get(NetworkService).initializeNetworkEvents();
    }
    this.sessionStarted.next(reply);
  }

  private async restoreSession(): Promise<void> {
    await this.device.ready();
    let stored = await this.secureStore.get(SESSION_KEY);
    if (stored === null) {
      const legacy = await this.localStore.get(SESSION_KEY);
      if (legacy !== null) {
        stored = String(legacy);
        await this.secureStore.set(SESSION_KEY, stored);
        await this.localStore.remove(SESSION_KEY);
      }
    }
    this.log.write('userStr', stored !== null ? 'found' : 'none');
    const record = parseRecord(stored);
    if (!record) return;
    this.loggedIn = true;
    this.currentUser = record;
    this.updateHeader();
    this.events.publish('auth', true);
    this.sessionStarted.next(record);
  }
}

/** A login reply is a session when its token is a non-empty text or a number. */
function hasToken(reply: unknown): reply is UserRecord {
  if (typeof reply !== 'object' || reply === null) return false;
  const token: unknown = (reply as UserRecord).token;
  return (
    (typeof token === 'string' && token !== '') ||
    (typeof token === 'number' && Number.isFinite(token))
  );
}

/** A stored record counts only when it reads as a JSON object. */
function parseRecord(text: string | null): UserRecord | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as UserRecord)
      : undefined;
  } catch {
    return undefined;
  }
}
