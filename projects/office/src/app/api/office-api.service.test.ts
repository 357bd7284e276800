/*
 * Checks the requests that a table of API client calls sends (method, full address with its query,
 * and body) without a network. One test body runs for each row, and the testing backend catches
 * what the call sends. The replies are empty, so how answers are read is not covered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';

import { OfficeApi } from './office-api.service';

describe('OfficeApi', () => {
  let api: OfficeApi;
  let http: HttpTestingController;
  beforeEach(() => {
    // The order matters: the testing provider replaces the backend that provideHttpClient sets up,
    // so it must come second.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    api = TestBed.inject(OfficeApi);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that sent a request beyond the one it expected.
  afterEach(() => http.verify());

  // Months count from 0, so 3 is April. Date.UTC keeps the expected ISO text the same in whatever
  // time zone the tests run.
  const from = new Date(Date.UTC(2026, 3, 1));
  const to = new Date(Date.UTC(2026, 3, 8));
  it.each<[string, (api: OfficeApi) => Observable<unknown>, string, string, unknown]>([
    ['drivers', (a) => a.drivers(), 'GET', '/v1/office/drivers', null],
    [
      'jobs, empty filters left out',
      (a) => a.jobs({ driverId: 0, dueFrom: '', stage: 'not_started' }),
      'GET',
      '/v1/office/jobs?driverId=0&stage=not_started',
      null,
    ],
    [
      'a new job with its priority a number',
      (a) => a.createJob({ jobID: 'J-1', priority: 2 }),
      'POST',
      '/v1/office/jobs',
      { jobID: 'J-1', priority: 2 },
    ],
    [
      'an edit, naming its version',
      (a) => a.editJob('a/1', 'v7', { priority: null }),
      'PUT',
      '/v1/office/jobs/a%2F1',
      { priority: null, version: 'v7' },
    ],
    ['a versioned job', (a) => a.job('a1'), 'GET', '/v1/office/jobs/a1/versioned', null],
    [
      'shifts of a range, as instants',
      (a) => a.shifts(4, from, to),
      'GET',
      '/v1/office/drivers/4/shifts?from=2026-04-01T00:00:00.000Z&to=2026-04-08T00:00:00.000Z',
      null,
    ],
    ['needs attention', (a) => a.attention(), 'GET', '/v1/office/attention', null],
    [
      'an acknowledgement',
      (a) => a.acknowledge('short:12'),
      'POST',
      '/v1/office/attention/seen',
      { key: 'short:12' },
    ],
    [
      'a notice without a date',
      (a) => a.sendNotice(4, 'no_rest'),
      'POST',
      '/v1/office/notices',
      { userId: 4, status: 'no_rest' },
    ],
  ])('%s', (_case, call, method, url, body) => {
    // HttpClient sends nothing until someone subscribes.
    call(api).subscribe();
    // Compares the address with its query, and fails on no match as well as on two.
    const request = http.expectOne((r) => r.urlWithParams === url);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    request.flush(null);
  });
});
