import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiSettings } from '../app/api-settings';
import { ApiClient } from '../core/api-client';
import { idempotencyHeader } from '../core/idempotency-header';
import type { ShiftEntryRecord } from '@shared/domain/shift-entry-record';

/** Client of the server's shift resource. Values pass through unchanged; callers handle failures. */
@Injectable({ providedIn: 'root' })
export class ShiftService {
  private readonly http = inject(ApiClient);
  private readonly settings = inject(ApiSettings);

  getById(id: string | number): Observable<ShiftEntryRecord> {
    return this.http.get<ShiftEntryRecord>(this.settings.url('shifts/', id));
  }

  getLastEntry(): Observable<ShiftEntryRecord[]> {
    return this.http.get<ShiftEntryRecord[]>(this.settings.url('shifts/last-entry'));
  }

  // `key`: the change's client-made id, so that a change sent again is applied once.
  startShift(startTime: string, rego: string, key?: string): Observable<ShiftEntryRecord> {
    return this.post<ShiftEntryRecord>('shifts/start-shift', { startTime, rego }, key);
  }

  /** A number is the app ending the shift by itself (epoch milliseconds). */
  endShift(endTime: string | number, notes: string, key?: string): Observable<unknown> {
    return this.post('shifts/end-shift', { endTime, notes }, key);
  }

  startBreak(startTime: string, key?: string): Observable<unknown> {
    return this.post('shifts/start-break', { startTime }, key);
  }

  endBreak(endTime: string, notes: string, key?: string): Observable<unknown> {
    return this.post('shifts/end-break', { endTime, notes }, key);
  }

  private post<T = unknown>(path: string, body: object, key?: string): Observable<T> {
    return this.http.post<T>(this.settings.url(path), body, idempotencyHeader(key));
  }
}
