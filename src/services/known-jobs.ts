import { Injectable } from '@angular/core';
import { JobRecord } from './job-record';

/** The jobs the phone last held in a list, so that a job the office adds can be told as new. */
@Injectable({ providedIn: 'root' })
export class KnownJobs {
  private ids: ReadonlySet<string> | null = null;

  /** Null before the phone held any list in this run (or since the last login). */
  held(): ReadonlySet<string> | null {
    return this.ids;
  }

  /** A list the phone holds: its jobs are no longer new. */
  note(jobs: readonly JobRecord[]): void {
    this.ids = new Set([...(this.ids ?? []), ...jobs.map(jobKey)]);
  }

  forget(): void {
    this.ids = null;
  }
}

export function jobKey(job: JobRecord): string {
  return String(job._id ?? '');
}
