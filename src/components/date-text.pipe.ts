import { Pipe, PipeTransform } from '@angular/core';
import { formatDate } from '@shared/domain/format-date';

/** A date as text by a date-pipe pattern (see formatDate); nothing for no date. */
@Pipe({ name: 'dateText' })
export class DateTextPipe implements PipeTransform {
  transform(value: Date | null | undefined, pattern: string): string | null {
    return value ? formatDate(value, pattern) : null;
  }
}
