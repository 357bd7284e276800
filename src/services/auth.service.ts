import { Injectable, Injector, inject } from '@angular/core';
import { Observable, Subject, catchError, from, of, switchMap, tap, throwError } from 'rxjs';
import { ApiSettings } from '../app/api-settings';
import { DebugLog } from '../core/debug-log';
import { EventBus } from '../app/event-bus';
import { LocalStore } from '../app/local-store';
import { DeviceInfo } from '../platform/device-info';
import { SecureStore } from '../platform/secure-store';
import { ApiClient } from '../core/api-client';
import { SessionStore } from '../core/session-store';
import { ApiError } from '../core/api-error';
import { NetworkService } from './network.service';
import { SessionExpiryService } from './session-expiry.service';
import { UserRecord } from '../core/user-record';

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
  private readonly session = inject(SessionStore);
  private readonly expiry = inject(SessionExpiryService);
  // Only a login on a phone needs it.
  private readonly injector = inject(Injector);

  private listeningToNetwork = false;

  /** A session began: restored at start, or a login. Changes kept on the phone wait for it. */
  readonly sessionStarted = new Subject<UserRecord>();

  /** Where the login screen leads after a login; set by the route guard. */
  redirectUrl: string | undefined;

  /** Settles once the stored session has been looked for (tests and the guard may wait on it). */
  readonly restored: Promise<void>;

  constructor() {
    this.log.write('AuthService');
    this.session.refusals.subscribe((url) => this.refused(url));
    this.restored = this.restoreSession().catch((error) =>
      this.log.write('restore session error', error),
    );
  }

  user(): UserRecord | undefined {
    return this.session.user();
  }

  isLoggedIn(): boolean {
    return this.session.isLoggedIn();
  }

  /** The shared request header: JSON content type and the bearer token. */
  get header(): Readonly<Record<string, string>> {
    return this.session.header;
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
      .then(() => this.session.setLoggedIn(false));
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
    this.session.setLoggedIn(false);
    await Promise.all([
      this.secureStore.remove(SESSION_KEY),
      this.localStore.remove(SESSION_KEY),
    ]).catch((error: unknown) => this.log.write('remove session error', error));
  }

  updateHeader(): void {
    this.session.updateHeader();
  }

  /** A 401 on a driver route: the server ended the session, which ends here too, said once. */
  private refused(url: string): void {
    if (!this.expiry.ends(url) || !this.isLoggedIn()) return;
    this.log.write('session ended by the server');
    this.endEndedSession()
      .then(() => this.expiry.tell())
      .catch((error: unknown) => this.log.write('session end notice error', error));
  }

  private acceptLoginReply(reply: UserRecord): void {
    this.session.setUser(reply);
    if (!hasToken(reply)) return;
    this.session.setLoggedIn(true);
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
    this.session.setLoggedIn(true);
    this.session.setUser(record);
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
