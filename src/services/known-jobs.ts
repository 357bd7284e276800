import { Injectable } from '@angular/core';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import type { JobRecord } from '@shared/domain/job-record';

/** Taken the moment a push arrives, before anything reloads on it. */
export interface PushSnapshot {
  /** The jobs the phone held; null when it held no list yet. */
  before: ReadonlySet<string> | null;
  /** The list an open jobs screen loads on this push; null when no jobs screen is open. */
  shown: Promise<readonly JobRecord[]> | null;
}

/**
 * The jobs the phone last held in a list, so that a job the office adds can be told as new, and whether
 * a jobs screen is open (it reloads on a push itself: a second load would only repeat its request).
 */
@Injectable({ providedIn: 'root' })
export class KnownJobs {
  private ids: ReadonlySet<string> | null = null;
  private readonly lists = new Subject<readonly JobRecord[]>();
  private screensOpen = 0;
  /** Each list a jobs screen loads. */
  readonly loaded: Observable<readonly JobRecord[]> = this.lists.asObservable();

  /** Null before the phone held any list in this run (or since the last login). */
  held(): ReadonlySet<string> | null {
    return this.ids;
  }

  /** A list the phone holds: its jobs are no longer new. */
  note(jobs: readonly JobRecord[]): void {
    this.ids = new Set([...(this.ids ?? []), ...jobs.map(jobKey)]);
  }

  /** A jobs screen's list: noted, and handed to whoever waits for the screen's next load. */
  noteShown(jobs: readonly JobRecord[]): void {
    this.note(jobs);
    this.lists.next(jobs);
  }

  screenOpened(): void {
    this.screensOpen += 1;
  }

  screenClosed(): void {
    this.screensOpen = Math.max(0, this.screensOpen - 1);
  }

  screenOpen(): boolean {
    return this.screensOpen > 0;
  }

  /** Call as the push arrives: the jobs screen's reload on the same push comes after. */
  atPush(): PushSnapshot {
    return {
      before: this.ids,
      shown: this.screenOpen() ? firstValueFrom(this.lists) : null,
    };
  }

  forget(): void {
    this.ids = null;
  }
}

export function jobKey(job: JobRecord): string {
  return String(job._id ?? '');
}
