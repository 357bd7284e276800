import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiSettings } from '../app/api-settings';
import { ApiClient } from '../core/api-client';
import type { NotificationRecord } from '@shared/domain/notice-texts';

/** The server's notice calls for the logged-in driver. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly http = inject(ApiClient);
  private readonly settings = inject(ApiSettings);

  getAll(): Observable<NotificationRecord[]> {
    return this.http.get<NotificationRecord[]>(this.settings.url('notification'));
  }

  /** Not called by the app; kept as part of the client's operations. */
  getById(id: string | number): Observable<NotificationRecord> {
    return this.http.get<NotificationRecord>(this.settings.url('notification/single_renter/', id));
  }

  /** Not called by the app; kept as part of the client's operations. */
  delete(id: string | number): Observable<unknown> {
    return this.http.delete(this.settings.url('notification/', id));
  }
}
