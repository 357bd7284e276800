/*
 * Drives the job client against a fake server, checking the requests it sends and what its callers
 * get back. A test subscribes first, picks the request up by its exact address, then flushes a
 * reply to it. The login lives in a variable shared by the tests and is set anew before each one.
 */
import { TestBed } from '@angular/core/testing';
import { JobService } from './job.service';
import { UserRecord } from './user-record';
import {
  TEST_API as API,
  TestServer,
  provideSession,
  provideTestServer,
} from './testing/test-server';

describe('JobService', () => {
  let service: JobService;
  let http: TestServer;
  let user: UserRecord;

  beforeEach(() => {
    user = { id: 7, token: 'first' };
    // The session gets a function rather than the record, so reassigning `user` inside a test
    // reaches the service already built.
    TestBed.configureTestingModule({
      providers: [provideTestServer(), provideSession(() => user)],
    });
    service = TestBed.inject(JobService);
    http = TestBed.inject(TestServer);
  });

  afterEach(() => http.verify());

  it('asks for the jobs of the user logged in at the time of the call', async () => {
    service.getAll().subscribe();
    const first = http.expectOne(API + 'job/for-driver/7');
    expect(first.request.method).toBe('GET');
    expect(first.request.headers['Authorization']).toBe('Bearer first');
    await first.flush([]);

    // Same service, new login: the path must move from 7 to 12 and the token with it. An id kept
    // from the first call would fail here.
    user = { id: 12, token: 'second' };
    service.getAll().subscribe();
    const second = http.expectOne(API + 'job/for-driver/12');
    expect(second.request.headers['Authorization']).toBe('Bearer second');
    await second.flush([]);
  });

  it('records "det" by its name alone and hands back the reply', async () => {
    let reply: unknown;
    service.updateJobStatus('j-1', 'det').subscribe((r) => (reply = r));
    const request = http.expectOne(API + 'job/status/j-1');
    expect(request.request.method).toBe('PUT');
    // Without an `at` argument the body is the field name alone; the time in the reply is the
    // server's.
    expect(request.request.body).toEqual({ field: 'det' });
    expect(request.request.headers['Content-Type']).toBe('application/json');
    await request.flush({ _id: 'j-1', det: '2024-05-10T09:00:00.000Z' });
    expect(reply).toEqual({ _id: 'j-1', det: '2024-05-10T09:00:00.000Z' });
  });

  it('reaches the other job paths with the session header, ids kept inside their segment', async () => {
    // The slashes become %2F, so the id stays one segment; left raw, "job/a/../b" would resolve to
    // "job/b".
    service.getById('a/../b').subscribe();
    service.getByDate('2024-05-10').subscribe();
    service.update('j-2', { notes: 'x' }).subscribe();
    const byId = http.expectOne(API + 'job/a%2F..%2Fb');
    const byDate = http.expectOne(API + 'job/bydate/2024-05-10');
    const update = http.expectOne(API + 'job/j-2');
    expect(byId.request.method).toBe('GET');
    expect(byDate.request.headers['Authorization']).toBe('Bearer first');
    expect(update.request.method).toBe('PUT');
    expect(update.request.body).toEqual({ notes: 'x' });
    [byId, byDate, update].forEach((r) => r.flush({}));
  });

  it('passes a failure through unchanged', async () => {
    // Starts at 0, so a 404 can only come from the error callback.
    let status = 0;
    service.updateJobStatus('j-1', 'futile').subscribe({ error: (e) => (status = e.status) });
    await http
      .expectOne(API + 'job/status/j-1')
      .flush({ message: 'Not found' }, { status: 404, statusText: 'Not Found' });
    expect(status).toBe(404);
  });

  it('offers the two client statuses read-only and the document address', async () => {
    expect(service.statuses).toEqual({ active: 'Active', broken: 'Broken' });
    // `Readonly` binds the compiler only; the freeze holds at run time too.
    expect(Object.isFrozen(service.statuses)).toBe(true);
    expect(service.documentUrl({ attachement: 'doc 1.pdf' })).toBe(API + 'file/doc%201.pdf');
  });
});
