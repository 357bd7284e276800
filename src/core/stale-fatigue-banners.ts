import { Signal, effect, inject, untracked } from '@angular/core';
import { NoticeBanners } from './notice-banners';

export interface ShiftPhase {
  running: boolean;
  onBreak: boolean;
}

/**
 * A break that starts or a shift that ends answers the fatigue notices, so their banners go. Only a change
 * counts: a screen that comes up with a break running leaves a banner shown before it alone.
 * Call in an injection context.
 */
export function dismissStaleFatigueBanners(phase: Signal<ShiftPhase>): void {
  const banners = inject(NoticeBanners);
  let before = untracked(phase);
  effect(() => {
    const now = phase();
    if ((now.onBreak && !before.onBreak) || (before.running && !now.running))
      untracked(() => banners.dismissFatigueNotices());
    before = now;
  });
}
