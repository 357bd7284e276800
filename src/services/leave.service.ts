import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiSettings } from '../app/api-settings';
import { AuthService } from './auth.service';
import { LeaveApplication, UploadReply } from './leave-application';

/** The server's leave calls and the document upload; failures reach the caller unchanged. */
@Injectable({ providedIn: 'root' })
export class LeaveService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(ApiSettings);
  private readonly auth = inject(AuthService);

  getById(id: string | number): Observable<unknown> {
    return this.http.get(this.settings.url('hr_leave/', id), { headers: this.auth.header });
  }

  applyForLeave(application: LeaveApplication): Observable<unknown> {
    return this.http.post(this.settings.url('hr_leave/apply'), application, { headers: this.auth.header });
  }

  /** Only the Authorization header: the HTTP client writes the multipart content type with its boundary. */
  uploadFile(body: FormData): Observable<UploadReply> {
    const headers = new HttpHeaders({ Authorization: 'Bearer ' + String(this.auth.user()?.token ?? '') });
    return this.http.post<UploadReply>(this.settings.url('file/upload'), body, { headers });
  }
}
