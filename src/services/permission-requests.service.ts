import { Injectable } from '@angular/core';

/**
 * The phone's permission prompts, one at a time: Android serves one request and answers a second one
 * made meanwhile with a refusal, which would turn the reminders or push messages off for nothing.
 */
@Injectable({ providedIn: 'root' })
export class PermissionRequests {
  private last: Promise<unknown> = Promise.resolve();

  /** Runs `request` once every request asked for before it has been answered. */
  ask<T>(request: () => Promise<T>): Promise<T> {
    const turn = this.last.then(request, request);
    this.last = turn.catch(() => undefined);
    return turn;
  }
}
