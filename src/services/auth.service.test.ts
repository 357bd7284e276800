/*
 * Runs AuthService in Angular's TestBed with in-memory stores, a test server in place of the
 * network and a captured log. The service begins restoring in its constructor, so stored records
 * are seeded before it is injected, and cases wait for `auth.restored` before acting. Requests are
 * then answered by hand: a case subscribes, expects the request by its address and flushes a
 * reply, and `verify` runs after each case. The first group builds its fakes per case, while the
 * second shares variables that are reset before each one and covers token shapes and a deletion
 * that throws.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { EventBus } from '../app/event-bus';
import { LocalStore } from '../app/local-store';
import { DeviceInfo } from '../platform/device-info';
import { LogSink } from '../platform/log-sink';
import { SecureStore } from '../platform/secure-store';
import { ApiClient } from '../core/api-client';
import { AuthService } from './auth.service';
import { NetworkService } from './network.service';
import { TEST_API as API, TestServer, provideTestServer } from './testing/test-server';

/**
 * Token 'tok-1' marks the seeded session; logins reply with 'tok-2' or 'tok-3', so a header or
 * record shows which session it came from.
 */
const RECORD = { token: 'tok-1', id: 7, userType: 'driver', name: 'Kim' };

/** A store that holds its values until the test lets a removal finish. */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // Does nothing until a removal is held; each held removal replaces it, so only the latest one
  // can be finished.
  let finishRemoval: () => void = () => {};
  const store = {
    values,
    holdRemovals: false,
    // Looks the variable up at call time. Passing `finishRemoval` itself would hand out the
    // initial empty function for good.
    finishRemoval: () => finishRemoval(),
    // A missing key must give null, not undefined: restoreSession turns to the local store only on
    // `=== null`.
    get: async (key: string) => values.get(key) ?? null,
    set: async (key: string, value: string) => void values.set(key, value),
    // The flag is read on each call, so a test can switch it on after setUp. While held, the key
    // stays in the map, and finishing deletes it before the promise resolves.
    remove: (key: string) =>
      store.holdRemovals
        ? new Promise<void>((done) => (finishRemoval = () => done(void values.delete(key))))
        : Promise.resolve(void values.delete(key)),
  };
  return store;
}

/**
 * `secure` and `local` are the contents the two stores have at start, keyed as the service keys
 * them. `isPhone` decides whether a login reaches the network fake at all.
 */
function setUp(
  secure: Record<string, string> = {},
  local: Record<string, string> = {},
  isPhone = false,
) {
  const network = { initializeNetworkEvents: vi.fn() };
  const secureStore = memoryStore(secure);
  const localStore = memoryStore(local);
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTestServer(),
      { provide: SecureStore, useValue: secureStore },
      { provide: LocalStore, useValue: localStore },
      { provide: DeviceInfo, useValue: { ready: async () => undefined, isPhone: () => isPhone } },
      { provide: NetworkService, useValue: network },
      { provide: LogSink, useValue: { write: (line: string) => log.push(line) } },
    ],
  });
  const published: boolean[] = [];
  // Subscribed before AuthService is created, so that the "auth" event of a restore cannot be
  // missed.
  TestBed.inject(EventBus).subscribe('auth', (value) => published.push(value));
  const auth = TestBed.inject(AuthService);
  return {
    auth,
    http: TestBed.inject(TestServer),
    secureStore,
    localStore,
    published,
    log,
    network,
  };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so chains the service does
 * not hand back, such as the store write after a login, have finished by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('AuthService', () => {
  afterEach(() => TestBed.inject(TestServer).verify());

  it('a start with a stored record restores the session and publishes "auth" true once', async () => {
    const { auth, published, log } = setUp({ currentUser: JSON.stringify(RECORD) });
    await auth.restored;
    expect(auth.isLoggedIn()).toBe(true);
    expect(auth.user()).toEqual(RECORD);
    expect(auth.header['Authorization']).toBe('Bearer tok-1');
    expect(published).toEqual([true]);
    // Compares the whole log: the constructor's line, then the restore's, which says 'found' in
    // place of the record's text.
    expect(log).toEqual(['AuthService', 'userStr found']);
  });

  // The last two cases fail at different points of parseRecord: '{not json' throws in JSON.parse,
  // while '"text"' parses to a string and is turned down by the object check.
  it.each([
    ['no record', {}],
    ['a record that is not JSON', { currentUser: '{not json' }],
    ['a record that is not an object', { currentUser: '"text"' }],
  ])('a start with %s stays logged out and publishes nothing', async (_case, stored) => {
    const { auth, published } = setUp(stored);
    await auth.restored;
    expect(auth.isLoggedIn()).toBe(false);
    expect(published).toEqual([]);
  });

  it('a record left in the local store restores the session and moves to the protected store', async () => {
    const { auth, secureStore, localStore } = setUp({}, { currentUser: JSON.stringify(RECORD) });
    await auth.restored;
    expect(auth.isLoggedIn()).toBe(true);
    // The old copy is removed only after the protected store has taken the record, so both ends of
    // the move are checked.
    expect(secureStore.values.get('currentUser')).toBe(JSON.stringify(RECORD));
    expect(localStore.values.has('currentUser')).toBe(false);
  });

  it('logs in without an Authorization header, also after a session, and stores the reply with a token', async () => {
    const { auth, http, secureStore, published, log } = setUp({
      currentUser: JSON.stringify(RECORD),
    });
    await auth.restored;
    let reply: unknown;
    auth.login('kim@ravlo.test', 'long-password').subscribe((r) => (reply = r));
    const request = http.expectOne(API + 'user/login');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ email: 'kim@ravlo.test', password: 'long-password' });
    // The restored session has already set a bearer header, so this proves that login passes its
    // own JSON-only header instead of the shared one.
    expect(Object.keys(request.request.headers)).toEqual(['Accept', 'Content-Type']);
    await request.flush({ ...RECORD, token: 'tok-2' });
    // Login does not wait for its store write, and 'user success' is logged only once that write
    // resolves.
    await settle();
    expect(reply).toEqual({ ...RECORD, token: 'tok-2' });
    expect(auth.header['Authorization']).toBe('Bearer tok-2');
    expect(JSON.parse(secureStore.values.get('currentUser') ?? '')).toMatchObject({
      token: 'tok-2',
    });
    // The single true comes from the restore; a login announces itself through `sessionStarted`
    // instead.
    expect(published).toEqual([true]);
    expect(log).toContain('user success');
  });

  it('a login reply without a token leaves the driver logged out and stores nothing', async () => {
    const { auth, http, secureStore } = setUp();
    await auth.restored;
    auth.login('kim@ravlo.test', 'long-password').subscribe();
    await http.expectOne(API + 'user/login').flush({ message: 'pending approval' });
    await settle();
    expect(auth.isLoggedIn()).toBe(false);
    // The reply becomes the current user before its token is checked, so `user()` can hold a value
    // while `isLoggedIn()` is false.
    expect(auth.user()).toEqual({ message: 'pending approval' });
    expect(secureStore.values.size).toBe(0);
  });

  it('a rejected login reaches the caller and changes nothing', async () => {
    const { auth, http } = setUp();
    await auth.restored;
    let status = 0;
    auth
      .login('kim@ravlo.test', 'wrong-password')
      .subscribe({ error: (error) => (status = error.status) });
    await http
      .expectOne(API + 'user/login')
      .flush({ message: 'Wrong e-mail or password.' }, { status: 401, statusText: 'Unauthorized' });
    expect(status).toBe(401);
    expect(auth.isLoggedIn()).toBe(false);
    expect(auth.user()).toBeUndefined();
  });

  it('logout deletes the record first, then calls the server with the session header and publishes "auth" false', async () => {
    const { auth, http, secureStore, published } = setUp({ currentUser: JSON.stringify(RECORD) });
    await auth.restored;
    // Only the protected store is held. Logout waits for both removals together, so this one alone
    // keeps the session open and the request unsent.
    secureStore.holdRemovals = true;
    let done = false;
    auth.logout().subscribe(() => (done = true));
    await settle();
    expect(auth.isLoggedIn()).toBe(true);
    http.expectNone(API + 'user/logout');
    secureStore.finishRemoval();
    await settle();
    expect(auth.isLoggedIn()).toBe(false);
    const request = http.expectOne(API + 'user/logout');
    expect(request.request.method).toBe('GET');
    // Ending the session leaves the shared header in place, which is why the logout request can
    // still carry the token.
    expect(request.request.headers['Authorization']).toBe('Bearer tok-1');
    await request.flush({});
    expect(done).toBe(true);
    expect(published).toEqual([true, false]);
    // The last user and header stay until the next login.
    expect(auth.user()).toEqual(RECORD);
    expect(auth.header['Authorization']).toBe('Bearer tok-1');
  });

  it('a failed logout still ends the session but publishes nothing', async () => {
    const { auth, http, secureStore, published } = setUp({ currentUser: JSON.stringify(RECORD) });
    await auth.restored;
    let failed = false;
    auth.logout().subscribe({ error: () => (failed = true) });
    await settle();
    await http
      .expectOne(API + 'user/logout')
      .flush({}, { status: 500, statusText: 'Server Error' });
    expect(failed).toBe(true);
    expect(auth.isLoggedIn()).toBe(false);
    expect(secureStore.values.has('currentUser')).toBe(false);
    // The true is the restore's. A 500 is rethrown, and "auth" false is published only when a
    // value passes through.
    expect(published).toEqual([true]);
  });

  it('a logout the server answers 401 (the session had ended there) counts as done', async () => {
    const { auth, http, published } = setUp({ currentUser: JSON.stringify(RECORD) });
    await auth.restored;
    let done = false;
    // The 401 is turned into a null value, so `next` runs and the publishing step after it does
    // too.
    auth.logout().subscribe({ next: () => (done = true) });
    await settle();
    await http
      .expectOne(API + 'user/logout')
      .flush({ message: 'Please log in.' }, { status: 401, statusText: 'Unauthorized' });
    expect(done).toBe(true);
    expect(auth.isLoggedIn()).toBe(false);
    expect(published).toEqual([true, false]);
  });

  it('a 401 on a driver route ends the session on the phone, once, keeping the last user', async () => {
    const { auth, http, secureStore } = setUp({ currentUser: JSON.stringify(RECORD) });
    await auth.restored;
    const router = TestBed.inject(Router);
    // Replaced so that no real navigation to the login route is attempted.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    const client = TestBed.inject(ApiClient);
    client.get(API + 'shifts/last-entry').subscribe({ error: () => undefined });
    client.get(API + 'job/for-driver/7').subscribe({ error: () => undefined });
    // Both requests are open before the first is answered, so the second 401 meets a session that
    // has already ended and must not navigate again.
    for (const url of ['shifts/last-entry', 'job/for-driver/7'])
      await http.expectOne(API + url).flush({ message: 'Please log in.' }, { status: 401 });
    await settle();
    expect(auth.isLoggedIn()).toBe(false);
    expect(auth.user()).toEqual(RECORD);
    expect(secureStore.values.has('currentUser')).toBe(false);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(['/login'], { replaceUrl: true });
  });

  it('on a phone, the first login registers the connectivity listeners once a run; each session start is told', async () => {
    const { auth, http, network } = setUp({}, {}, true);
    await auth.restored;
    const started: unknown[] = [];
    // Subscribed after the restore, which found no record and so emitted nothing; the list holds
    // logins only.
    auth.sessionStarted.subscribe((user) => started.push(user.token));
    for (const token of ['tok-2', 'tok-3']) {
      auth.login('kim@ravlo.test', 'long-password').subscribe();
      await http.expectOne(API + 'user/login').flush({ ...RECORD, token });
    }
    expect(network.initializeNetworkEvents).toHaveBeenCalledTimes(1);
    expect(started).toEqual(['tok-2', 'tok-3']);
  });

  it('never writes the token, the password or the record to the debug log', async () => {
    const { auth, http, log } = setUp({ currentUser: JSON.stringify(RECORD) });
    await auth.restored;
    auth.login('kim@ravlo.test', 'long-password').subscribe();
    await http.expectOne(API + 'user/login').flush({ ...RECORD, token: 'tok-2' });
    await settle();
    // Covers the old and new tokens, the password and the name, over a restore and a login, with
    // all log lines joined into one text.
    expect(log.join('\n')).not.toMatch(/tok-1|tok-2|long-password|Kim/);
  });
});

describe('AuthService session edge cases', () => {
  let http: TestServer;
  let secure: Map<string, string>;
  let removeFails: boolean;
  let log: string[];

  beforeEach(() => {
    secure = new Map();
    removeFails = false;
    log = [];
    TestBed.configureTestingModule({
      providers: [
        provideTestServer(),
        { provide: DeviceInfo, useValue: { ready: async () => undefined, isPhone: () => false } },
        { provide: LogSink, useValue: { write: (line: string) => log.push(line) } },
        { provide: LocalStore, useValue: { get: async () => null, remove: async () => undefined } },
        {
          provide: SecureStore,
          useValue: {
            get: async (key: string) => secure.get(key) ?? null,
            set: async (key: string, value: string) => void secure.set(key, value),
            remove: async (key: string) => {
              // Thrown inside an async function, this becomes a rejected promise, which logout's
              // catch can handle; a plain throw would escape from `logout()` itself.
              if (removeFails) throw new Error('keychain locked');
              secure.delete(key);
            },
          },
        },
      ],
    });
    http = TestBed.inject(TestServer);
  });

  afterEach(() => http.verify());

  // Returns the service after one answered login. `firstValueFrom` subscribes at once, so the
  // request is already there to be expected. The fake `set` fills the map as soon as it is called,
  // so the record can be checked without a longer wait.
  async function logIn(reply: object): Promise<AuthService> {
    const auth = TestBed.inject(AuthService);
    await auth.restored;
    const done = firstValueFrom(auth.login('driver@ravlo.test', 'secret'));
    await http.expectOne(API + 'user/login').flush(reply);
    await done;
    await Promise.resolve();
    return auth;
  }

  // The rule is a non-empty string or a finite number, not truthiness: 0 is a session, while true
  // and Infinity are not.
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
    // The number 0 must give 'Bearer 0': the header falls back to an empty text only for null or
    // undefined.
    if (session) expect(auth.header['Authorization']).toBe('Bearer ' + String(token));
  });

  it('still sends the logout and ends the session when deleting the stored record fails', async () => {
    const auth = await logIn({ id: 7, token: 'abc123' });
    const published: unknown[] = [];
    TestBed.inject(EventBus).subscribe('auth', (value: unknown) => published.push(value));
    removeFails = true;

    const done = firstValueFrom(auth.logout());
    // The request leaves only after the failed deletion has been caught and logged, some promise
    // steps after `logout()`, so the expectation is repeated until it is met.
    await vi.waitFor(() => http.expectOne(API + 'user/logout').flush({}));
    await done;
    expect(auth.isLoggedIn()).toBe(false);
    expect(published).toEqual([false]);
    // Only the label is matched, since the service hands the error to the log along with it.
    expect(log.some((line) => line.startsWith('remove session error'))).toBe(true);
  });
});
