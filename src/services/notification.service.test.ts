/*
 * Checks the method, address and headers of each notice call. Every test builds a new injector
 * whose session has the token 'first', sends one call from the table, finds its request at the
 * test server by address, and answers it with an empty list.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { NotificationService } from './notification.service';
import {
  TEST_API as API,
  TestServer,
  provideSession,
  provideTestServer,
} from './testing/test-server';

describe('NotificationService', () => {
  let service: NotificationService;
  let http: TestServer;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTestServer(), provideSession(() => ({ token: 'first' }))],
    });
    service = TestBed.inject(NotificationService);
    http = TestBed.inject(TestServer);
  });

  afterEach(() => http.verify());

  // A row holds the test's name, the call, the HTTP method and the path after the API root. The
  // last id has slashes in it: encoded as 1%2F..%2Fx it stays one path segment.
  const calls: [string, (s: NotificationService) => Observable<unknown>, string, string][] = [
    ['getAll', (s) => s.getAll(), 'GET', 'notification'],
    ['getById', (s) => s.getById(12), 'GET', 'notification/single_renter/12'],
    ['delete', (s) => s.delete(12), 'DELETE', 'notification/12'],
    ['an id with path signs', (s) => s.delete('1/../x'), 'DELETE', 'notification/1%2F..%2Fx'],
  ];

  it.each(calls)(
    '%s goes to its address with the session header',
    async (_name, call, method, path) => {
      call(service).subscribe();
      const request = http.expectOne(API + path);
      expect(request.request.method).toBe(method);
      expect(request.request.headers['Authorization']).toBe('Bearer first');
      expect(request.request.headers['Content-Type']).toBe('application/json');
      await request.flush([]);
    },
  );
});
