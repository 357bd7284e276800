/*
 * Sends requests through HttpClient to Angular's testing backend and compares the headers that
 * arrive there. The comparisons are exact, so an extra header fails a test just as a missing one
 * does. The session reads `token` through a function, which lets a test change it between building
 * a request and sending it.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TEST_API as API, provideSession, provideTestServer } from './testing/test-server';

describe('sessionHeaders', () => {
  let http: HttpClient;
  let server: HttpTestingController;
  let token: string;

  beforeEach(() => {
    token = 'first';
    TestBed.configureTestingModule({
      providers: [provideTestServer(), provideSession(() => ({ token }))],
    });
    http = TestBed.inject(HttpClient);
    server = TestBed.inject(HttpTestingController);
  });

  afterEach(() => server.verify());

  function sentHeaders(send: () => void, url: string): Record<string, string | null> {
    // Sending comes first: `expectOne` finds only requests already made.
    send();
    const request = server.expectOne(url);
    request.flush({});
    return Object.fromEntries(
      request.request.headers.keys().map((key) => [key, request.request.headers.get(key)]),
    );
  }

  it('puts the shared header current at the moment of sending on every JSON call, whatever the method', () => {
    // Built but not sent: HttpClient runs its interceptors on subscription, so the token set next
    // is the one the header carries.
    const pending = http.delete(API + 'notification/4');
    token = 'second';
    expect(sentHeaders(() => pending.subscribe(), API + 'notification/4')).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer second',
    });
  });

  it('leaves the login with only the headers it brings, also after a session', () => {
    const login = () =>
      http
        .post(
          API + 'user/login',
          {},
          { headers: new HttpHeaders({ 'Content-Type': 'application/json' }) },
        )
        .subscribe();
    // No Authorization, although the session has a token here.
    expect(sentHeaders(login, API + 'user/login')).toEqual({ 'Content-Type': 'application/json' });
  });

  it('gives the upload the Authorization alone', () => {
    // A fixed Content-Type would lack the boundary the browser writes for a multipart body, so
    // none may be set.
    expect(
      sentHeaders(
        () => http.post(API + 'file/upload', new FormData()).subscribe(),
        API + 'file/upload',
      ),
    ).toEqual({
      Authorization: 'Bearer first',
    });
  });

  it('adds nothing to an address outside the server', () => {
    expect(
      sentHeaders(
        () => http.get('https://elsewhere.test/v1/x').subscribe(),
        'https://elsewhere.test/v1/x',
      ),
    ).toEqual({});
  });
});
