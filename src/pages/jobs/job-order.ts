import { type JobRecord, isSet, priorityOf, readJobInstant } from '@shared/domain/job-record';

/** A calendar date as "yyyy-mm-dd", which compares like the date itself. */
export type CalendarDay = string;

function day(year: number, monthIndex: number, date: number): CalendarDay {
  return `${String(year).padStart(4, '0')}-${String(monthIndex + 1).padStart(2, '0')}-${String(date).padStart(2, '0')}`;
}

/**
 * The phone's calendar date at `now`. `offsetMinutes` is what Date#getTimezoneOffset answers
 * (negative east of UTC); it is a parameter so that other zones can be tested in any zone.
 */
export function localDay(now: Date, offsetMinutes = now.getTimezoneOffset()): CalendarDay {
  const shifted = new Date(now.getTime() - offsetMinutes * 60_000);
  return day(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate());
}

/** A job's due day: the UTC calendar date of its dueDate; undefined when unset or unreadable. */
export function dueDay(job: JobRecord): CalendarDay | undefined {
  if (!isSet(job.dueDate)) return undefined;
  const due = readJobInstant(job.dueDate);
  return due ? day(due.getUTCFullYear(), due.getUTCMonth(), due.getUTCDate()) : undefined;
}

/** What the comparison reads of a job, worked out once per job and sort. */
export interface SortKey {
  due: CalendarDay | undefined;
  priority: number | undefined;
}

export function sortKey(job: JobRecord): SortKey {
  return { due: dueDay(job), priority: priorityOf(job) };
}

/**
 * The list's comparison: priorities count only in a pair where a job is due today. Not a
 * consistent order (equal priorities answer 1 both ways), so it must only be fed to a sort that
 * copes with that.
 */
export function compareKeys(a: SortKey, b: SortKey, today: CalendarDay): -1 | 0 | 1 {
  if (a.due === undefined || b.due === undefined) return 0;
  if (a.due !== today && b.due !== today) return 0;
  if (a.priority !== undefined && b.priority !== undefined) return a.priority < b.priority ? -1 : 1;
  if (a.priority !== undefined) return -1;
  return 1;
}

export function compareJobs(a: JobRecord, b: JobRecord, today: CalendarDay): -1 | 0 | 1 {
  return compareKeys(sortKey(a), sortKey(b), today);
}

/**
 * The comparison as the sort uses it: a pair that the comparison orders both ways (equal
 * priorities, or two jobs without one where either is due today, answer 1 from either side) has no
 * preference, so the stable sort keeps the server's order for it.
 */
export function withoutContradictions<T>(
  compare: (a: T, b: T) => number,
): (a: T, b: T) => -1 | 0 | 1 {
  return (a, b) => {
    const forward = Math.sign(compare(a, b));
    if (forward === 0 || Number.isNaN(forward)) return 0;
    return Math.sign(compare(b, a)) === -forward ? (forward as -1 | 1) : 0;
  };
}

/**
 * A stable bottom-up merge sort. Each merge step takes exactly one element from one side, so it
 * ends after n log n comparisons and returns every element once, whatever the comparison answers:
 * -1 and 0 keep A (the earlier run) first, 1 puts B first.
 */
export function stableSort<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  let source = [...items];
  let target: T[] = new Array<T>(source.length);
  for (let width = 1; width < source.length; width *= 2) {
    for (let start = 0; start < source.length; start += 2 * width) {
      const middle = Math.min(start + width, source.length);
      const end = Math.min(start + 2 * width, source.length);
      let left = start;
      let right = middle;
      let out = start;
      while (left < middle && right < end) {
        target[out++] = compare(source[left], source[right]) > 0 ? source[right++] : source[left++];
      }
      while (left < middle) target[out++] = source[left++];
      while (right < end) target[out++] = source[right++];
    }
    [source, target] = [target, source];
  }
  return source;
}
