/*
 * Checks the HTTP contract of `ShiftService` against a test server. A table of calls drives one
 * shared test of method, path, body and headers; separate tests then cover lazy sending, path
 * encoding and error passing. Every test gets its own service and server from `beforeEach`, and
 * subscribes before it answers the request.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { ShiftService } from './shift.service';
import {
  TEST_API as API,
  TestServer,
  provideSession,
  provideTestServer,
} from './testing/test-server';

describe('ShiftService', () => {
  let service: ShiftService;
  let http: TestServer;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTestServer(), provideSession(() => ({ token: 'first' }))],
    });
    service = TestBed.inject(ShiftService);
    http = TestBed.inject(TestServer);
  });

  afterEach(() => http.verify());

  // Each row holds name, call, method, path and body. The call takes the service as a parameter
  // because the table is built before `beforeEach` has assigned `service`.
  const calls: [string, (s: ShiftService) => Observable<unknown>, string, string, unknown][] = [
    [
      'startShift',
      (s) => s.startShift('2024-03-05T06:07:08.009', ''),
      'POST',
      'shifts/start-shift',
      { startTime: '2024-03-05T06:07:08.009', rego: '' },
    ],
    [
      'manual endShift',
      (s) => s.endShift('2024-03-05T14:00:00.000', 'late'),
      'POST',
      'shifts/end-shift',
      { endTime: '2024-03-05T14:00:00.000', notes: 'late' },
    ],
    [
      'automatic endShift',
      (s) => s.endShift(1_709_618_828_009, 'automatic'),
      'POST',
      'shifts/end-shift',
      { endTime: 1_709_618_828_009, notes: 'automatic' },
    ],
    [
      'startBreak',
      (s) => s.startBreak('2024-03-05T09:00:00.000'),
      'POST',
      'shifts/start-break',
      { startTime: '2024-03-05T09:00:00.000' },
    ],
    [
      'endBreak',
      (s) => s.endBreak('2024-03-05T09:30:00.000', ''),
      'POST',
      'shifts/end-break',
      { endTime: '2024-03-05T09:30:00.000', notes: '' },
    ],
    ['getLastEntry', (s) => s.getLastEntry(), 'GET', 'shifts/last-entry', null],
    ['getById', (s) => s.getById(42), 'GET', 'shifts/42', null],
  ];

  it.each(calls)(
    '%s sends exactly its body with the session header',
    async (_name, call, method, path, body) => {
      call(service).subscribe();
      const request = http.expectOne(API + path);
      expect(request.request.method).toBe(method);
      expect(request.request.body).toEqual(body);
      // `first` is the token given by the session callback in `beforeEach`.
      expect(request.request.headers['Authorization']).toBe('Bearer first');
      // Expected on the GET rows too, although their body is null.
      expect(request.request.headers['Content-Type']).toBe('application/json');
      await request.flush({});
    },
  );

  it('sends nothing until the caller subscribes', async () => {
    const pending = service.startBreak('2024-03-05T09:00:00.000');
    http.expectNone(API + 'shifts/start-break');
    pending.subscribe();
    await http.expectOne(API + 'shifts/start-break').flush({});
  });

  it('keeps an id from changing the path', async () => {
    service.getById('1/../../user/me').subscribe();
    // Each slash in the id becomes `%2F`, so the dots stay inside one path segment and cannot
    // climb to `user/me`.
    await http.expectOne(API + 'shifts/1%2F..%2F..%2Fuser%2Fme').flush({});
  });

  it('hands a failure to the caller unchanged', async () => {
    // Starts at 0, so the test fails if the error callback never runs.
    let status = 0;
    service
      .endShift('2024-03-05T14:00:00.000', '')
      .subscribe({ error: (error) => (status = error.status) });
    await http
      .expectOne(API + 'shifts/end-shift')
      .flush({ message: 'No shift is running.' }, { status: 409, statusText: 'Conflict' });
    expect(status).toBe(409);
  });
});
