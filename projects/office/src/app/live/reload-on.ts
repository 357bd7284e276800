import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter } from 'rxjs';

import { type LiveEvent, LiveStreamService } from './live-stream.service';

/** In a screen's constructor: calls reload on each live change of the given kinds, and after a resync. */
export function reloadOn<K extends LiveEvent['kind']>(
  kinds: readonly K[],
  reload: (event: Extract<LiveEvent, { kind: K | 'resync' }>) => void,
): void {
  inject(LiveStreamService)
    .events.pipe(
      filter(
        (event): event is Extract<LiveEvent, { kind: K | 'resync' }> =>
          event.kind === 'resync' || (kinds as readonly string[]).includes(event.kind),
      ),
      takeUntilDestroyed(inject(DestroyRef)),
    )
    .subscribe(reload);
}
