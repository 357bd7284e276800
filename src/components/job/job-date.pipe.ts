import { formatDate } from '@shared/domain/format-date';
import { Pipe, PipeTransform } from '@angular/core';
import { isSet, readJobInstant } from '@shared/domain/job-record';

/**
 * A job's instant by a DatePipe pattern, in the phone's zone with English names; empty when unset
 * (0 is not the epoch here) or unreadable.
 */
export function formatJobDate(value: unknown, pattern: string): string {
  if (!isSet(value)) return '';
  const date = readJobInstant(value);
  return date ? formatDate(date, pattern) : '';
}

@Pipe({ name: 'jobDate' })
export class JobDatePipe implements PipeTransform {
  transform(value: unknown, pattern: string): string {
    return formatJobDate(value, pattern);
  }
}
