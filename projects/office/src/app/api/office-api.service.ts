import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import type {
  AttentionEntry,
  AttentionSeen,
  BoardDriver,
  JobChangesBody,
  JobTableQuery,
  LeaveDecision,
  Notification as ServerNotice,
  OfficeLeave,
  OfficeNoticeStatus,
  ShiftEntry,
  VersionedJob,
} from '@shared/contract';
import type { JobRecord } from '@shared/domain/job-record';
import { API_URL } from './api-url';

/** A job as the office table has it: with the version an edit must name. */
export type OfficeJob = JobRecord & Pick<VersionedJob, '_id' | 'jobID' | 'driverId' | 'version'>;

/** The job table's filter; the server's default limit holds. */
export type JobFilter = Omit<JobTableQuery, 'limit'>;

/** Every call the console makes; each returns HttpClient's Observable for the caller to handle once. */
/** Applications one read of the leave list brings, and the most the server gives at once. */
export const LEAVE_PAGE_SIZE = 50;
export const LEAVE_LIST_MAX = 500;

export interface LeavePage {
  applications: OfficeLeave[];
  /** The cursor of the next page, or null when this was the last. */
  next: string | null;
}

@Injectable({ providedIn: 'root' })
export class OfficeApi {
  private readonly http = inject(HttpClient);

  drivers(): Observable<BoardDriver[]> {
    return this.http.get<BoardDriver[]>(API_URL + 'office/drivers');
  }

  addDriver(driver: {
    name: string;
    email: string;
    password: string;
    phone?: string;
    licenceNo?: string;
  }): Observable<unknown> {
    return this.http.post(API_URL + 'office/drivers', { ...driver, userType: 'driver' });
  }

  /** Deactivating ends the driver's sessions; he cannot log in until reactivated. */
  setDriverActive(id: number, active: boolean): Observable<unknown> {
    return this.http.post(
      `${API_URL}office/drivers/${id}/${active ? 'reactivate' : 'deactivate'}`,
      {},
    );
  }

  jobs(filter: JobFilter): Observable<OfficeJob[]> {
    let params = new HttpParams();
    for (const [name, value] of Object.entries(filter)) {
      if (value !== undefined && value !== '') params = params.set(name, String(value));
    }
    return this.http.get<OfficeJob[]>(API_URL + 'office/jobs', { params });
  }

  job(id: string): Observable<OfficeJob> {
    return this.http.get<OfficeJob>(`${API_URL}office/jobs/${encodeURIComponent(id)}/versioned`);
  }

  createJob(job: JobChangesBody): Observable<OfficeJob> {
    return this.http.post<OfficeJob>(API_URL + 'office/jobs', job);
  }

  /** 409 when someone else changed the job since `version`. */
  editJob(id: string, version: string, changes: JobChangesBody): Observable<OfficeJob> {
    return this.http.put<OfficeJob>(`${API_URL}office/jobs/${encodeURIComponent(id)}`, {
      ...changes,
      version,
    });
  }

  assignJob(id: string, driverId: number): Observable<unknown> {
    return this.http.post(`${API_URL}office/jobs/${encodeURIComponent(id)}/assign`, { driverId });
  }

  attachDocument(id: string, contentType: string, base64: string): Observable<unknown> {
    return this.http.put(`${API_URL}office/jobs/${encodeURIComponent(id)}/document`, {
      contentType,
      data: base64,
    });
  }

  /** One page of leave applications, newest first; `next` reads the page after it, null at the end. */
  leave(status?: string, cursor?: string, limit = LEAVE_PAGE_SIZE): Observable<LeavePage> {
    let params = new HttpParams().set('limit', Math.min(limit, LEAVE_LIST_MAX));
    if (status) params = params.set('status', status);
    if (cursor) params = params.set('cursor', cursor);
    return this.http
      .get<OfficeLeave[]>(API_URL + 'office/leave', { params, observe: 'response' })
      .pipe(
        map((reply) => ({
          applications: reply.body ?? [],
          next: reply.headers.get('next-cursor'),
        })),
      );
  }

  decideLeave(id: number, status: LeaveDecision): Observable<unknown> {
    return this.http.post(`${API_URL}office/leave/${id}/decision`, { status });
  }

  /** A leave application's document, read with the session: leave documents are private. */
  leaveDocument(id: number): Observable<Blob> {
    return this.http.get(`${API_URL}hr_leave/${id}/document`, { responseType: 'blob' });
  }

  notices(driverId: number): Observable<ServerNotice[]> {
    return this.http.get<ServerNotice[]>(`${API_URL}office/drivers/${driverId}/notices`);
  }

  sendNotice(userId: number, status: OfficeNoticeStatus, onDate?: string): Observable<unknown> {
    return this.http.post(API_URL + 'office/notices', {
      userId,
      status,
      ...(onDate ? { onDate } : {}),
    });
  }

  /** Entries overlapping [from, to), newest first. */
  shifts(driverId: number, from: Date, to: Date): Observable<ShiftEntry[]> {
    const params = new HttpParams().set('from', from.toISOString()).set('to', to.toISOString());
    return this.http.get<ShiftEntry[]>(`${API_URL}office/drivers/${driverId}/shifts`, { params });
  }

  /** "Needs attention", newest first, with who has seen each entry. */
  attention(): Observable<AttentionEntry[]> {
    return this.http.get<AttentionEntry[]>(API_URL + 'office/attention');
  }

  /** Answers who saw the entry first: this user now, or whoever did before. */
  acknowledge(key: string): Observable<AttentionSeen> {
    return this.http.post<AttentionSeen>(API_URL + 'office/attention/seen', { key });
  }
}
