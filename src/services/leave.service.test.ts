/*
 * Drives the leave calls and the document upload against a test server that holds each request
 * until the test answers it. A test starts a call, picks the request up with expectOne, checks its
 * method, body and headers, and flushes a reply. The session provider reads the shared token
 * variable through a closure, so a test can change the token between set-up and call.
 */
import { TestBed } from '@angular/core/testing';
import { LeaveApplication } from './leave-application';
import { LeaveService } from './leave.service';
import {
  TEST_API as API,
  TestServer,
  provideSession,
  provideTestServer,
} from './testing/test-server';

describe('LeaveService', () => {
  let service: LeaveService;
  let http: TestServer;
  let token: string;

  beforeEach(() => {
    token = 'first';
    TestBed.configureTestingModule({
      providers: [provideTestServer(), provideSession(() => ({ token }))],
    });
    service = TestBed.inject(LeaveService);
    http = TestBed.inject(TestServer);
  });

  // A request that no test claimed must fail here, so a call that sends more than expected is
  // noticed.
  afterEach(() => http.verify());

  it('applies with the nine fields in order as JSON, under the session header', async () => {
    const application: LeaveApplication = {
      userId: '',
      reason: 'sick&carer',
      dateFrom: '2019-03-03T10:00:00',
      dateTo: '2019-03-07T10:00:00',
      days: 5,
      documentUrl: '',
      description: 'Flu, doctor says a week',
      _id: '',
      __v: '',
    };
    service.applyForLeave(application).subscribe();
    const request = http.expectOne(API + 'hr_leave/apply');
    expect(request.request.method).toBe('POST');
    // Compared as JSON text because toEqual on two objects ignores member order, which the wire
    // format fixes.
    expect(JSON.stringify(request.request.body)).toBe(JSON.stringify(application));
    expect(Object.keys(request.request.body as object)).toEqual([
      'userId',
      'reason',
      'dateFrom',
      'dateTo',
      'days',
      'documentUrl',
      'description',
      '_id',
      '__v',
    ]);
    expect(request.request.headers['Content-Type']).toBe('application/json');
    expect(request.request.headers['Authorization']).toBe('Bearer first');
    await request.flush({});
  });

  it('uploads the form body with the Authorization header alone, read at the time of the call', async () => {
    const body = new FormData();
    body.append(
      'docs',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
      'IMG_0042.jpg.jpeg',
    );
    // The service already exists by now, so "Bearer second" below can only come from reading the
    // session during the call.
    token = 'second';
    let reply: unknown;
    service.uploadFile(body).subscribe((r) => (reply = r));
    const request = http.expectOne(API + 'file/upload');
    expect(request.request.method).toBe('POST');
    // Identity, not equality: the very FormData passed in must reach the client, neither copied
    // nor turned into text.
    expect(request.request.body).toBe(body);
    expect(Object.keys(request.request.headers)).toEqual(['Accept', 'Authorization']);
    expect(request.request.headers['Authorization']).toBe('Bearer second');
    // No content type of our own: the client derives multipart/form-data with its boundary from the body.
    expect(request.request.headers['Content-Type']).toBeUndefined();
    await request.flush({ file: 'a1b2.jpeg' });
    expect(reply).toEqual({ file: 'a1b2.jpeg' });
  });

  it('reads one application by an id that cannot change the path', async () => {
    service.getById('7/../../user/me').subscribe();
    // Each slash of the id becomes %2F, so the whole text stays one path segment. Left unencoded,
    // 7/../../user/me would climb out of hr_leave and resolve to user/me.
    const request = http.expectOne(API + 'hr_leave/7%2F..%2F..%2Fuser%2Fme');
    expect(request.request.method).toBe('GET');
    expect(request.request.headers['Authorization']).toBe('Bearer first');
    await request.flush({});
  });

  it('passes a failure on unchanged', async () => {
    let failure: unknown;
    service
      .applyForLeave({} as LeaveApplication)
      .subscribe({ error: (e: unknown) => (failure = e) });
    await http
      .expectOne(API + 'hr_leave/apply')
      .flush({ message: 'no' }, { status: 400, statusText: 'Bad Request' });
    // toMatchObject lets the error carry further members; the status and the server's body are
    // what must survive.
    expect(failure).toMatchObject({ status: 400, body: { message: 'no' } });
  });
});
