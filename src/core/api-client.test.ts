/*
 * Tests ApiClient against a scripted server in place of the network: a test subscribes to a call,
 * picks the request up by its address, answers it, and looks at what was sent or at what the
 * subscriber got. The session is a function over the shared `token`, so a test can change the
 * token between making a call and sending it.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { ApiClient } from './api-client';
import { ApiError } from './api-error';
import {
  TEST_API as API,
  TestServer,
  provideSession,
  provideTestServer,
} from '../services/testing/test-server';

const ACCEPT = 'application/json, text/plain, */*';

describe('ApiClient', () => {
  let http: ApiClient;
  let server: TestServer;
  let token: string;

  beforeEach(() => {
    token = 'first';
    TestBed.configureTestingModule({
      providers: [provideTestServer(), provideSession(() => ({ token }))],
    });
    http = TestBed.inject(ApiClient);
    server = TestBed.inject(TestServer);
  });

  afterEach(() => server.verify());

  // Answers with an empty object so that the call ends, then gives back the headers the request
  // carried. `send` has to subscribe, since making the observable sends nothing.
  async function sentHeaders(send: () => void, url: string): Promise<Record<string, string>> {
    send();
    const call = server.expectOne(url);
    await call.flush({});
    return call.request.headers;
  }

  describe('session headers', () => {
    it('puts the shared header current at the moment of sending on every JSON call, whatever the method', async () => {
      // Made while the token is 'first' and subscribed to when it is 'second'. The client builds
      // its headers at subscription, so 'Bearer second' goes out. A DELETE has no body, so its
      // content type comes from the shared header alone.
      const pending = http.delete(API + 'notification/4');
      token = 'second';
      expect(await sentHeaders(() => pending.subscribe(), API + 'notification/4')).toEqual({
        Accept: ACCEPT,
        'Content-Type': 'application/json',
        Authorization: 'Bearer second',
      });
    });

    it('leaves the login with only the headers it brings, also after a session', async () => {
      const login = () =>
        http.post(API + 'user/login', {}, { 'Content-Type': 'application/json' }).subscribe();
      // A session with a token is in place here too, but SessionHeaders answers {} for exactly
      // this address, so no Authorization is added.
      expect(await sentHeaders(login, API + 'user/login')).toEqual({
        Accept: ACCEPT,
        'Content-Type': 'application/json',
      });
    });

    it('gives the upload the Authorization alone, so the form writes its own content type', async () => {
      const upload = () => http.post(API + 'file/upload', new FormData()).subscribe();
      // A content type set by hand would lack the multipart boundary that fetch writes for
      // FormData, and the parts could not be told apart.
      expect(await sentHeaders(upload, API + 'file/upload')).toEqual({
        Accept: ACCEPT,
        Authorization: 'Bearer first',
      });
    });

    it('adds nothing to an address outside the server', async () => {
      const elsewhere = () => http.get('https://elsewhere.test/v1/x').subscribe();
      expect(await sentHeaders(elsewhere, 'https://elsewhere.test/v1/x')).toEqual({
        Accept: ACCEPT,
      });
    });
  });

  describe('replies', () => {
    it('hands back the JSON of a success, and null for an empty one', async () => {
      const json = firstValueFrom(http.put(API + 'job/1', { a: 1 }));
      const call = server.expectOne(API + 'job/1');
      expect(call.request.body).toEqual({ a: 1 });
      await call.flush({ done: true });
      expect(await json).toEqual({ done: true });

      const empty = firstValueFrom(http.get(API + 'user/logout'));
      // readReply skips parsing for an empty text, because JSON.parse('') would throw.
      await server.expectOne(API + 'user/logout').flush('');
      expect(await empty).toBeNull();
    });

    it.each([
      ['a JSON refusal', { message: 'no' }, 400, { message: 'no' }],
      ['a refusal in text', 'Bad Gateway', 502, 'Bad Gateway'],
    ])('fails with the status and body of %s', async (_, reply, status, body) => {
      // The catch is attached before the reply is given, so the rejection is handled from the
      // start and the error becomes a value to inspect.
      const failed = firstValueFrom(http.get(API + 'x')).catch((error: unknown) => error);
      await server.expectOne(API + 'x').flush(reply, { status, statusText: 'Refused' });
      expect(await failed).toMatchObject({ status, statusText: 'Refused', body });
      expect(await failed).toBeInstanceOf(ApiError);
    });

    it('fails a success that is not JSON, and a call with no reply, rather than hand back nonsense', async () => {
      const garbled = firstValueFrom(http.get(API + 'x')).catch((error: unknown) => error);
      await server.expectOne(API + 'x').flush('<html>');
      expect(await garbled).toMatchObject({ status: 200 });
      // The reply was ok, so `body` holds the parse error; in a refusal, such as the 502 row
      // above, it holds the text.
      expect(((await garbled) as ApiError).body).toBeInstanceOf(SyntaxError);

      const offline = firstValueFrom(http.get(API + 'x')).catch((error: unknown) => error);
      await server.expectOne(API + 'x').fail();
      expect(await offline).toMatchObject({ status: 0 });
    });

    it('sends one request a subscription, and stops it when the subscriber leaves', async () => {
      const call = http.get(API + 'x');
      server.expectNone(API + 'x');
      const subscription = call.subscribe();
      call.subscribe();
      // Two subscriptions to one observable make two requests.
      expect(server.match(API + 'x')).toHaveLength(2);

      const left = http.get(API + 'y').subscribe();
      // Unsubscribing aborts the request's signal, after which the server has no open call for
      // this address.
      left.unsubscribe();
      server.expectNone(API + 'y');
      subscription.unsubscribe();
    });
  });
});
