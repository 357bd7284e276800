import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter } from 'rxjs';

import { type LiveEvent, LiveStreamService } from './live-stream.service';

/** In a screen's constructor: calls reload on each live change of the given kinds, and after a resync. */
export function reloadOn(
  kinds: readonly LiveEvent['kind'][],
  reload: (event: LiveEvent) => void,
): void {
  inject(LiveStreamService)
    .events.pipe(
      filter((event) => event.kind === 'resync' || kinds.includes(event.kind)),
      takeUntilDestroyed(inject(DestroyRef)),
    )
    .subscribe(reload);
}
