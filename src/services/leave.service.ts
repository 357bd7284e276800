import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiSettings } from '../app/api-settings';
import { ApiClient } from '../core/api-client';
import { LeaveApplication, StoredLeaveApplication, UploadReply } from './leave-application';

/** The server's leave calls and the document upload; failures reach the caller unchanged. */
@Injectable({ providedIn: 'root' })
export class LeaveService {
  private readonly http = inject(ApiClient);
  private readonly settings = inject(ApiSettings);

  getById(id: string | number): Observable<unknown> {
    return this.http.get(this.settings.url('hr_leave/', id));
  }

  /** The driver's own applications, newest first. */
  listMine(): Observable<StoredLeaveApplication[]> {
    return this.http.get<StoredLeaveApplication[]>(this.settings.url('hr_leave/mine'));
  }

  applyForLeave(application: LeaveApplication): Observable<unknown> {
    return this.http.post(this.settings.url('hr_leave/apply'), application);
  }

  /** A multipart body: the HTTP client writes its content type with the boundary. */
  uploadFile(body: FormData): Observable<UploadReply> {
    return this.http.post<UploadReply>(this.settings.url('file/upload'), body);
  }
}
