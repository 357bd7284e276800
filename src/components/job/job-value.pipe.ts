import { Pipe, PipeTransform } from '@angular/core';
import { isSet } from '@shared/domain/job-record';

/** A job member as text; an unset one (null, false, 0, "") is an empty cell, not "false" or "0". */
export function formatJobValue(value: unknown): string {
  return isSet(value) ? String(value) : '';
}

@Pipe({ name: 'jobValue' })
export class JobValuePipe implements PipeTransform {
  transform(value: unknown): string {
    return formatJobValue(value);
  }
}
