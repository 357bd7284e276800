import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiSettings } from '../app/api-settings';
import { ApiClient } from '../core/api-client';
import { AuthService } from './auth.service';
import { idempotencyHeader } from '../core/idempotency-header';
import type { JobStatusField } from '@shared/contract/job-stages';
import { CLIENT_STATUSES, type JobRecord, jobDocumentAddress } from '@shared/domain/job-record';

/** The only client of the server's job paths. */
@Injectable({ providedIn: 'root' })
export class JobService {
  private readonly http = inject(ApiClient);
  private readonly settings = inject(ApiSettings);
  private readonly auth = inject(AuthService);

  private readonly clientStatuses = CLIENT_STATUSES;

  /** Not called by the app; kept as part of the client's operations. */
  get statuses(): Readonly<Record<'active' | 'broken', string>> {
    return this.clientStatuses;
  }

  /** The logged-in driver's jobs; the user's id is read at each call, so a new login counts at once. */
  getAll(): Observable<JobRecord[]> {
    const id = this.auth.user()?.id ?? '';
    return this.http.get<JobRecord[]>(this.settings.url('job/for-driver/', id));
  }

  /**
   * Asks the server to record one stage or event; the server sets the value and sends the job back.
   * `key` is the change's client-made id; `at`, the tap's time of a stage kept while offline.
   */
  updateJobStatus(
    jobId: string,
    field: JobStatusField,
    key?: string,
    at?: string | number,
  ): Observable<Partial<JobRecord>> {
    return this.http.put<Partial<JobRecord>>(
      this.settings.url('job/status/', jobId),
      at === undefined ? { field } : { field, at },
      idempotencyHeader(key),
    );
  }

  /** Not called by the app; kept as part of the client's operations. */
  getById(id: string): Observable<unknown> {
    return this.http.get(this.settings.url('job/', id));
  }

  /** Not called by the app; kept as part of the client's operations. */
  getByDate(date: string): Observable<unknown> {
    return this.http.get(this.settings.url('job/bydate/', date));
  }

  /** Not called by the app; kept as part of the client's operations. */
  update(id: string, job: object): Observable<unknown> {
    return this.http.put(this.settings.url('job/', id), job);
  }

  /** The job document's address (no request header goes with it); undefined without a document. */
  documentUrl(job: JobRecord): string | undefined {
    return jobDocumentAddress(this.settings.apiUrl, job);
  }
}
