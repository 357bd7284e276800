/*
 * Checks which login replies AuthService accepts as a session and how it logs out when the stored
 * record cannot be deleted. Requests go to Angular's testing backend, the secure store is a map
 * the tests can read, and log lines land in an array. logIn() brings the service through restore
 * and login, and the tests judge the state it leaves.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { ApiSettings } from '../app/api-settings';
import { EventBus } from '../app/event-bus';
import { LocalStore } from '../app/local-store';
import { DeviceInfo } from '../platform/device-info';
import { LogSink } from '../platform/log-sink';
import { SecureStore } from '../platform/secure-store';
import { AuthService } from './auth.service';

const API = 'https://api.test/v1/';

describe('AuthService session edge cases', () => {
  let http: HttpTestingController;
  let secure: Map<string, string>;
  let removeFails: boolean;
  let log: string[];

  beforeEach(() => {
    secure = new Map();
    removeFails = false;
    log = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ApiSettings, useValue: Object.assign(new ApiSettings(), { apiUrl: API }) },
        { provide: DeviceInfo, useValue: { ready: async () => undefined } },
        { provide: LogSink, useValue: { write: (line: string) => log.push(line) } },
        { provide: LocalStore, useValue: { get: async () => null, remove: async () => undefined } },
        {
          provide: SecureStore,
          useValue: {
            get: async (key: string) => secure.get(key) ?? null,
            set: async (key: string, value: string) => void secure.set(key, value),
            remove: async (key: string) => {
              // In an async function the throw becomes a rejected promise, and the record stays in
              // the map. The flag is read at each call, so a test can log in first and set it
              // afterwards.
              if (removeFails) throw new Error('keychain locked');
              secure.delete(key);
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  async function logIn(reply: object): Promise<AuthService> {
    const auth = TestBed.inject(AuthService);
    await auth.restored;
    // firstValueFrom subscribes at once, which sends the request; awaiting it before the flush
    // would hang, as the reply comes from the next line.
    const done = firstValueFrom(auth.login('driver@ravlo.test', 'secret'));
    http.expectOne(API + 'user/login').flush(reply);
    await done;
    await Promise.resolve();
    return auth;
  }

  // Accepted are non-empty text and finite numbers. 0 is in the table because a plain truthiness
  // test would drop it; 42 gives the header 'Bearer 42'.
  it.each([
    ['a text token', 'abc123', true],
    ['a number token', 42, true],
    ['the number 0', 0, true],
    ['an empty text', '', false],
    ['null', null, false],
    ['no token', undefined, false],
    ['an object', { value: 'x' }, false],
    ['a boolean', true, false],
    ['not a finite number', Number.POSITIVE_INFINITY, false],
  ])('a login reply with %s counts as a session: %s', async (_name, token, session) => {
    const auth = await logIn({ id: 7, userType: 'driver', token });
    expect(auth.isLoggedIn()).toBe(session);
    expect(secure.has('currentUser')).toBe(session);
    if (session) expect(auth.header.get('Authorization')).toBe('Bearer ' + String(token));
  });

  it('still sends the logout and ends the session when deleting the stored record fails', async () => {
    const auth = await logIn({ id: 7, token: 'abc123' });
    const published: unknown[] = [];
    // Subscribed after login, so the list holds what is published from logout on.
    TestBed.inject(EventBus).subscribe('auth', (value: unknown) => published.push(value));
    removeFails = true;

    const done = firstValueFrom(auth.logout());
    // expectOne throws until the request exists, and waitFor retries until it does, so the logout
    // request may follow asynchronous work.
    await vi.waitFor(() => http.expectOne(API + 'user/logout').flush({}));
    await done;
    expect(auth.isLoggedIn()).toBe(false);
    expect(published).toEqual([false]);
    expect(log.some((line) => line.startsWith('remove session error'))).toBe(true);
  });
});
