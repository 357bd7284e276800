import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiSettings } from '../app/api-settings';
import { AuthService } from './auth.service';
import { NotificationRecord } from './notification-record';

/** The server's notice calls for the logged-in driver. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(ApiSettings);
  private readonly auth = inject(AuthService);

  getAll(): Observable<NotificationRecord[]> {
    return this.http.get<NotificationRecord[]>(this.settings.url('notification'), { headers: this.auth.header });
  }

  getById(id: string | number): Observable<NotificationRecord> {
    return this.http.get<NotificationRecord>(this.settings.url('notification/single_renter/', id), {
      headers: this.auth.header,
    });
  }

  delete(id: string | number): Observable<unknown> {
    return this.http.delete(this.settings.url('notification/', id), { headers: this.auth.header });
  }
}
