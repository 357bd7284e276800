import { Injectable, inject } from '@angular/core';
import { LogSink } from '../platform/log-sink';
import { ApiError } from './api-error';

/** Members that never reach the log, whoever passes them. */
const SECRET_MEMBERS = /^(token|password|authorization|currentUser|headers)$/i;

/** The development log: a short label followed by values. Silent in release builds (the sink decides). */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  private readonly sink = inject(LogSink);

  write(label: string, ...values: unknown[]): void {
    if (this.sink.enabled === false) return;
    this.sink.write([label, ...values.map(describe)].join(' '));
  }
}

export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof ApiError) {
    return `HTTP ${value.status} ${value.statusText} ${describe(value.body)}`.trim();
  }
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  try {
    return (
      JSON.stringify(value, (key, member) => (SECRET_MEMBERS.test(key) ? '[hidden]' : member)) ??
      String(value)
    );
  } catch {
    return String(value);
  }
}
