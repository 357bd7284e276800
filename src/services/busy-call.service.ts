import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { DebugLog } from '../core/debug-log';
import { LoadingService } from './loading.service';

/** An overlay that a busy call hides: the app's busy overlay or a dialog's own. */
export interface BusyOverlay {
  dismiss(): Promise<unknown>;
}

export interface BusyCall<T> {
  /** The overlay's text; none by default. */
  message?: string;
  /** Written to the debug log with the error when the call fails. */
  failureLabel: string;
  /** Runs with the reply once the overlay has been told to go; `hidden` settles when it has gone. */
  next?: (reply: T, hidden: Promise<unknown>) => void;
  /** A store change that must complete before the overlay goes; a failed one leaves it to its time limit. */
  storeChange?: (reply: T) => Promise<unknown>;
  /** Runs after a failure has been logged and the overlay told to go. */
  error?: (error: unknown) => void;
}

/** One server call behind a busy overlay, hidden when the reply or failure has been handled. Nothing is retried. */
@Injectable({ providedIn: 'root' })
export class BusyCallService {
  private readonly loading = inject(LoadingService);
  private readonly log = inject(DebugLog);

  /** Shows the app's busy overlay, then sends the call. */
  send<T>(call: Observable<T>, handlers: BusyCall<T>): void {
    void this.loading.present(handlers.message);
    this.sendBehind(this.loading, call, handlers);
  }

  /** Sends the call behind an overlay that is already showing. */
  sendBehind<T>(overlay: BusyOverlay, call: Observable<T>, handlers: BusyCall<T>): void {
    call.subscribe({
      next: (reply) => {
        const hidden = handlers.storeChange
          ? handlers.storeChange(reply).then(
              () => overlay.dismiss(),
              (error: unknown) => this.log.write('store write error', error),
            )
          : overlay.dismiss();
        handlers.next?.(reply, hidden);
      },
      error: (error: unknown) => {
        this.log.write(handlers.failureLabel, error);
        void overlay.dismiss();
        handlers.error?.(error);
      },
    });
  }
}
