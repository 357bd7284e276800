import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiError } from './api-error';
import { SessionExpiryService } from '../services/session-expiry.service';
import { SessionHeaders } from './session-headers';

/** The network call the client makes; tests put a scripted server here. */
export const API_FETCH = new InjectionToken<typeof fetch>('API_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The app's one way to the server: JSON in and out, the session's headers added as each call is sent.
 * Calls are cold, as the toolkit's HTTP client's are: each subscription sends one request, and
 * unsubscribing stops it. A failure is an ApiError.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly send = inject(API_FETCH);
  private readonly sessionHeaders = inject(SessionHeaders);
  private readonly injector = inject(Injector);

  get<T>(url: string): Observable<T> {
    return this.call<T>('GET', url);
  }

  delete<T>(url: string): Observable<T> {
    return this.call<T>('DELETE', url);
  }

  /** `body` goes as JSON, or as a multipart form when it is FormData. */
  post<T>(url: string, body: object, headers?: Record<string, string>): Observable<T> {
    return this.call<T>('POST', url, body, headers);
  }

  put<T>(url: string, body: object, headers?: Record<string, string>): Observable<T> {
    return this.call<T>('PUT', url, body, headers);
  }

  private call<T>(
    method: Method,
    url: string,
    body?: object,
    ownHeaders?: Record<string, string>,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      const stop = new AbortController();
      const multipart = body instanceof FormData;
      const headers: Record<string, string> = {
        Accept: 'application/json, text/plain, */*',
        ...(body !== undefined && !multipart ? { 'Content-Type': 'application/json' } : {}),
        ...ownHeaders,
        ...this.sessionHeaders.for(url, body),
      };
      this.send(url, {
        method,
        headers,
        body: body === undefined ? undefined : multipart ? body : JSON.stringify(body),
        signal: stop.signal,
      })
        .then(
          (reply) => readReply<T>(url, reply),
          (error: unknown) => {
            throw new ApiError(url, 0, '', error);
          },
        )
        .then(
          (value) => {
            subscriber.next(value);
            subscriber.complete();
          },
          (error: unknown) => {
            // A refused session is the session's end, whichever call meets it first.
            if (error instanceof ApiError && error.status === 401)
              this.injector.get(SessionExpiryService).report(url);
            subscriber.error(error);
          },
        );
      return () => stop.abort();
    });
  }
}

/** The reply's JSON (null when empty); a refusal or a success that is not JSON fails. */
async function readReply<T>(url: string, reply: Response): Promise<T> {
  const text = await reply.text().catch((error: unknown) => {
    throw new ApiError(url, 0, '', error);
  });
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch (error) {
      if (reply.ok) throw new ApiError(url, reply.status, reply.statusText, error);
      body = text;
    }
  }
  if (!reply.ok) throw new ApiError(url, reply.status, reply.statusText, body);
  return body as T;
}
